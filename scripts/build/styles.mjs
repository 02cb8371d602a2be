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
  const first = styles('styles');
  // The apps load the styles of pages that never show first with the code chunks, once the first page
  // shows; the web shell's first load has room for them in its one sheet.
  const later = styles('styles/later');
  // Rules that only one kind of shell's markup or root classes can match go in its sheets alone.
  const web = await minified([first, styles('styles/web'), later].join('\n'));
  const apps = { first: await minified([first, styles('styles/app')].join('\n')), later: await minified([later, styles('styles/later/app')].join('\n')) };
  // What shows over the web app's pages, loaded when first shown: the in-page dialog and the add-to-home prompt.
  const overPages = await minified(['dialog.css', 'add-to-home.css'].map((name) => readFileSync(join(pagesDir, name), 'utf8')).join('\n'));
  return {
    web: { 'css/styles.css': web, 'css/dialog.css': overPages },
    app: { 'css/styles.css': apps.first, 'css/later.css': apps.later },
  };
}
