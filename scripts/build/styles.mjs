// The style sheets of each host, from the folders under client/pages/styles/.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { pagesDir } from './paths.mjs';
import { cssTarget } from './targets.mjs';

// The style sheets of one folder, concatenated in name order.
function styles(folder) {
  const dir = join(pagesDir, folder);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.css'))
    .sort()
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

const minified = async (css) => (await esbuild.transform(css, { loader: 'css', minify: true, target: cssTarget })).code;

/** The minified style sheets of the web shell and of the apps, by their path in the shell's folder. */
export async function styleSheets() {
  const first = await minified(styles('styles'));
  // Every host loads the styles of pages that never show first with the code chunks, once the first page
  // shows; the web app's later sheet holds what shows over its pages too, the in-page dialog and the
  // add-to-home prompt: one file compresses better than two.
  const later = styles('styles/later');
  const web = await minified(styles('styles/web'));
  const overPages = ['dialog.css', 'add-to-home.css'].map((name) => readFileSync(join(pagesDir, name), 'utf8'));
  return {
    web: { 'css/styles.css': first + web, 'css/later.css': await minified([later, ...overPages].join('\n')) },
    app: { 'css/styles.css': first, 'css/later.css': await minified(later) },
  };
}
