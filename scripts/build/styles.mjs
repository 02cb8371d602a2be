// The style sheets of each host, from the folders under client/pages/styles/.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { pagesDir } from './paths.mjs';
import { cssTarget } from './targets.mjs';

// The style sheets of one folder, concatenated in name order; `pick` chooses among them by name.
function styles(folder, pick = () => true) {
  const dir = join(pagesDir, folder);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.css') && pick(name))
    .sort()
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

const minified = async (css) => (await esbuild.transform(css, { loader: 'css', minify: true, target: cssTarget })).code;

/** The minified style sheets of the web shell and of the apps, by their path in the shell's folder. */
export async function styleSheets() {
  const first = styles('styles');
  // Every host loads the styles of pages that never show first with the code chunks, once the first page
  // shows; the web app's later sheet holds what shows over its pages too, the in-page dialog and the
  // add-to-home prompt: one file compresses better than two. Rules that only one kind of shell's markup or
  // root classes can match go in its sheets alone.
  const later = styles('styles/later');
  const overPages = ['dialog.css', 'add-to-home.css'].map((name) => readFileSync(join(pagesDir, name), 'utf8'));
  // The web app's first load has room for the later styles but the bet pages', the largest: one sheet
  // compresses better than two, and its whole client has the less room. No rule of the bet pages' sheet sets
  // what the others set on the same element, so their order does not matter.
  const betPages = (name) => name === '50-bets.css';
  const webFirst = [first, styles('styles/web'), styles('styles/later', (name) => !betPages(name))];
  return {
    web: { 'css/styles.css': await minified(webFirst.join('\n')), 'css/later.css': await minified([styles('styles/later', betPages), ...overPages].join('\n')) },
    app: { 'css/styles.css': await minified([first, styles('styles/app')].join('\n')), 'css/later.css': await minified([later, styles('styles/later/app')].join('\n')) },
  };
}
