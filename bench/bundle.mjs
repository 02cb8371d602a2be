// Bundles a TypeScript bench, which shares code with the browser tests, for node and imports it.
import { join } from 'node:path';
import * as esbuild from 'esbuild';

const root = new URL('..', import.meta.url).pathname;

// The project's own scripts find their files from where they stand: they are imported in place.
const inPlace = {
  name: 'in-place',
  setup: (build) => build.onResolve({ filter: /scripts\/[\w/-]+\.mjs$/ }, (args) => ({ path: join(args.resolveDir, args.path), external: true })),
};

/** Bundles a TypeScript entry for node; returns the file to import or run. */
export async function bundleEntry(entry) {
  // Beside the project's node_modules, so the bundle finds the packages it leaves external.
  const outfile = join(root, 'node_modules/.cache/pintwise-bench', `${entry.replace(/\W+/g, '-')}.mjs`);
  await esbuild.build({ absWorkingDir: root, entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', outfile, plugins: [inPlace], logLevel: 'warning' });
  return outfile;
}

/** The module of a bench entry such as "bench/slide-bench.ts". */
export async function importBench(entry) {
  return import(await bundleEntry(entry));
}
