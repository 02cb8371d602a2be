// Measures how smooth the slide is in Chromium; exits 1 when a layout happens while the slider shifts.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const buildScript = fileURLToPath(new URL('../scripts/build.mjs', import.meta.url));

await build({
  entryPoints: { 'slide-bench': 'bench/slide-bench.ts' },
  outdir: 'dist/bench',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
  // The client build finds its sources from its own place: it is imported from there, not bundled.
  plugins: [{ name: 'client-build', setup: (b) => b.onResolve({ filter: /build\.mjs$/ }, () => ({ path: buildScript, external: true })) }],
});
const { runSlideBench } = await import('../dist/bench/slide-bench.js');
process.exitCode = await runSlideBench();
