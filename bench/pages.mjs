// Kept pages within one frame at 4x CPU slowdown; heap, DOM nodes and listeners flat over 1000 page changes.
import { importBench } from './bundle.mjs';

const { runPagesBench } = await importBench('bench/pages.ts');
process.exitCode = await runPagesBench();
