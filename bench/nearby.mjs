// Benchmarks the nearby page with 100 and 100,000 bars; exits 1 when the larger is over twice as slow.
import { build } from 'esbuild';

await build({
  entryPoints: { 'nearby-bench': 'bench/nearby-bench.ts' },
  outdir: 'dist/bench',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
const { runNearbyBench } = await import('../dist/bench/nearby-bench.js');
process.exitCode = await runNearbyBench();
