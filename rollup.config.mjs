// The Rollup configuration of each host's client scripts. `npm run build` (scripts/build.mjs) bundles
// with `clientConfig` and writes the shells around the scripts; `npx rollup -c` writes only the scripts,
// for the API host and scheme of PINTWISE_API_HOST and PINTWISE_API_SCHEME, into dist/<shell>/js/.
import { join, relative } from 'node:path';
import replace from '@rollup/plugin-replace';
import terser from '@rollup/plugin-terser';
import rollupEsbuild from 'rollup-plugin-esbuild';
import { apiDefines } from './scripts/build/api.mjs';
import { root } from './scripts/build/paths.mjs';
import { shells } from './scripts/build/shell.mjs';
import { jsTarget } from './scripts/build/targets.mjs';
import { inlineConstantsPlugin } from './scripts/inline-constants.mjs';
import { shortHandlerNamesPlugin } from './scripts/short-handler-names.mjs';

/**
 * What a shell's build knows of its host, written into the code where it asks: which app it is; in an
 * app, that it is no browser tab, no home-screen web app and no iPhone of the system 7 days; and on
 * every host, that it scrolls elements natively by touch. An engine that runs this client's modules
 * has CSS.supports, which the detection takes for native scrolling, so no build ships the fallback
 * scroller.
 */
function hostFlags(name) {
  const known = { 'flags.isAndroid': name === 'android', 'flags.isiPhone': name === 'iphone', 'state.hasOverflowScrolling': true };
  if (name !== 'web') Object.assign(known, { 'flags.isAndroidBrowser': name === 'android', 'flags.standalone': false, 'flags.iOS7': false });
  return Object.fromEntries(Object.entries(known).map(([flag, value]) => [flag, String(value)]));
}

// The code each host loads later besides the feature handlers, in their chunk rather than in a small
// file of its own: small files compress badly.
const laterWith = {
  web: ['client/navigation/browser-history.ts', 'client/platform/page-dialog.ts'],
  android: ['client/device/android-app.ts'],
  iphone: [],
};

/** Leads every import() of the given modules to one module that re-exports them all, so that they make one chunk. */
function oneLaterChunk(files, name) {
  const joined = join(root, `client/wiring/${name}.ts`);
  const modules = files.map((file) => join(root, file));
  return {
    name: 'one-later-chunk',
    async resolveDynamicImport(specifier, importer) {
      if (typeof specifier !== 'string') return null;
      const resolved = await this.resolve(specifier, importer);
      return resolved && modules.includes(resolved.id) ? joined : null;
    },
    resolveId: (id) => (id === joined ? id : null),
    load(id) {
      return id === joined ? modules.map((module) => `export * from ${JSON.stringify(module)};`).join('\n') : null;
    },
  };
}

// History, the page loader and error interpretation call each other: a "Please log in" reply leads to the
// sign-in page, which the loader loads, whose failures go back to error interpretation. That circle is known;
// any other is reported.
const knownCircles = [['navigation/history.ts', 'navigation/page-loader.ts', 'feedback/error-parse.ts']];

function knownCircle(ids) {
  const names = ids.map((id) => relative(join(root, 'client'), id));
  return knownCircles.some((circle) => names.length === circle.length + 1 && names.every((name) => circle.includes(name)));
}

/**
 * The Android web view (Chromium) compiles the main module whole while it streams in, when this magic comment
 * leads the file, rather than each function at its first call. Those calls come after the host's ready event,
 * on the start's path to the first request; the whole compile comes before, in the wait for the host. The
 * iPhone's engine knows no such comment, and the web app's cold start would pay for functions it never calls.
 */
function compileWholeOnLoad(name) {
  return { name: 'compile-whole-on-load', renderChunk: (code, chunk) => (name === 'android' && chunk.name === 'main' ? `//# allFunctionsCalledOnLoad\n${code}` : null) };
}

/**
 * The scripts of one shell. Each shell's client is built for its host: where the code asks which app
 * it runs in, the build answers, so that the web client carries none of the apps' code and each app
 * none of the other's. `define` holds the API's constants (`apiDefines`).
 */
export function clientConfig(shell, define) {
  const input = { main: join(root, 'client/shell/main.ts') };
  if (shell.platform) input[shell.platform] = join(root, `client/shell/${shell.platform}.ts`);
  // The main module imports it too: one file holds it and what it needs, which the main module takes from it.
  if (shell.early) input.early = join(root, 'client/shell/early.ts');
  // ES modules split at every import(): code that only some pages need is a chunk of its own. Rollup
  // lets such a chunk take what the main module already holds from the main module itself, so what
  // loads before the first page is one file.
  return {
    input,
    plugins: [
      oneLaterChunk(['client/wiring/feature-handlers.ts', ...laterWith[shell.name]], 'later-code'),
      replace({
        preventAssignment: true,
        delimiters: ['\\b', '\\b'],
        values: hostFlags(shell.name),
      }),
      rollupEsbuild({ ...jsTarget, minify: true, define, legalComments: 'none' }),
      // On the modules esbuild has made JavaScript, with their syntax trees.
      inlineConstantsPlugin(join(root, 'client')),
      shortHandlerNamesPlugin(join(root, 'client/wiring/feature-handlers.ts'), join(root, 'client/navigation/chunks.ts')),
      // esbuild minifies each module; terser then sees each chunk whole and folds what the modules repeat.
      terser({ ecma: 2020, module: true, toplevel: true, compress: { passes: 3 }, format: { comments: false } }),
      compileWholeOnLoad(shell.name),
    ],
    onwarn(warning, warn) {
      if (warning.code !== 'CIRCULAR_DEPENDENCY' || !knownCircle(warning.ids)) warn(warning);
    },
    // Rollup's own code (the chunks' imports and exports) written compact, with const bindings.
    output: {
      format: 'es',
      compact: true,
      generatedCode: { preset: 'es2015', constBindings: true },
      entryFileNames: '[name].js',
      chunkFileNames: (chunk) => `${chunk.name === 'later-code' ? 'feature-handlers' : chunk.name}-[hash].js`,
    },
  };
}

export default () => {
  const define = apiDefines(process.env.PINTWISE_API_HOST || 'localhost:8080', process.env.PINTWISE_API_SCHEME || '');
  return shells.map((shell) => {
    const config = clientConfig(shell, define);
    return { ...config, output: { ...config.output, dir: join(root, 'dist', shell.out, 'js') } };
  });
};
