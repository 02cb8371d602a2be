// A signed-in player's start on a slow phone network, first visit, returning and in an app, against their limits.
import { importBench } from './bundle.mjs';

const { runStartBench } = await importBench('bench/start-bench.ts');
process.exitCode = await runStartBench();
