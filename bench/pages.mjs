// Kept pages within one frame at 4x CPU slowdown; heap, DOM nodes and listeners flat over 1000 page changes.
// `--trace <folder>` also traces each case there and prints what ran from each change to its frame.
import { importBench } from './bundle.mjs';

const at = process.argv.indexOf('--trace');
const { runPagesBench } = await importBench('bench/pages.ts');
process.exitCode = await runPagesBench(at > 0 ? process.argv[at + 1] : undefined);
