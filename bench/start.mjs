// A signed-in player's start on a slow phone network, first visit, returning and in an app, against their limits.
// `--trace <folder>` writes one Chromium trace of each kind of start into the folder.
import { importBench } from './bundle.mjs';

const at = process.argv.indexOf('--trace');
const { runStartBench } = await importBench('bench/start-bench.ts');
process.exitCode = await runStartBench(at > 0 ? process.argv[at + 1] : undefined);
