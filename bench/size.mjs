// First load and whole client per host, in gzip bytes, against their budgets.
import { importBench } from './bundle.mjs';

const { runSizeBench } = await importBench('bench/size-bench.ts');
process.exitCode = await runSizeBench();
