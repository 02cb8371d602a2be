// Lighthouse on the web shell's signed-out and signed-in first pages: accessibility and best practices 1.00, performance at least 0.98.
import { importBench } from './bundle.mjs';

const { runLighthouseBench } = await importBench('bench/lighthouse-bench.ts');
process.exitCode = await runLighthouseBench();
