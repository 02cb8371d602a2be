// Scripts that run on their own rather than as the client's modules: the service worker, the add-to-home prompt.
import * as esbuild from 'esbuild';
import { root } from './paths.mjs';
import { jsTarget } from './targets.mjs';

/** One minified classic script of a TypeScript entry and all it imports, for the client's engines. */
export async function standaloneScript(entry, define) {
  const built = await esbuild.build({
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: 'iife',
    ...jsTarget,
    define,
    write: false,
    legalComments: 'none',
  });
  return built.outputFiles[0].contents;
}
