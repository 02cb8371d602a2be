// Measures how smooth the slide is in Chromium; exits 1 when a layout happens while the slider shifts.
import { importBench } from './bundle.mjs';

const { runSlideBench } = await importBench('bench/slide-bench.ts');
process.exitCode = await runSlideBench();
