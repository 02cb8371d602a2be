// Benchmarks the nearby page with 100 and 100,000 bars; exits 1 when the larger is over twice as slow.
import { importBench } from './bundle.mjs';

const { runNearbyBench } = await importBench('bench/nearby-bench.ts');
process.exitCode = await runNearbyBench();
