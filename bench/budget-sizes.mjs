// The size budgets per host in gzip bytes, and their static measure from a built shell folder: what the
// shell document loads itself (its style sheets and module scripts, with what those import statically)
// before the first page can show, and every script and style sheet of the client the folder ships.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_LOAD_BUDGET = 16 * 1024;
export const WHOLE_CLIENT_BUDGET = 28 * 1024;

/** Gzip bytes of one file, at the level a server compresses shipped files with. */
export const gzipped = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

// Not the client: the web shell's service worker, which runs outside the page and only keeps the shell's
// files, and the add-to-home prompt's script, a component of its own loaded from the site root on request
// (as the apps' host bridge, cordova.js, comes with the host). Each is measured and printed on its own.
const besideTheClient = new Set(['sw.js', 'add-to-home.js']);

/** Every script and style sheet of the client under a shell folder, relative to it. */
export function shippedFiles(dir) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((file) => /\.(js|css)$/.test(file) && !besideTheClient.has(file));
}

/** The shell's files beside the client (see above) that are there, relative to the folder. */
export function filesBesideTheClient(dir) {
  return [...besideTheClient].filter((file) => existsSync(join(dir, file)));
}

// Local addresses only: the apps' host bridge (cordova.js) is staged by the host, not by our build.
function shellReferences(dir) {
  const shell = readFileSync(join(dir, 'index.html'), 'utf8');
  const tags = shell.match(/<(?:script|link)\b[^>]*>/g) ?? [];
  const refs = [];
  for (const tag of tags) {
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!address || /^[a-z]+:|^\/\//i.test(address)) continue;
    const loads = /^<script/.test(tag) ? /type="module"/.test(tag) || /\.js$/.test(address) : /rel="(?:stylesheet|modulepreload)"/.test(tag);
    if (loads && existsSync(join(dir, address))) refs.push(normalize(address));
  }
  return refs;
}

// Static imports only (`import … from "./x.js"`, `import "./x.js"`): an `import()` waits for later.
function staticImports(dir, file) {
  const code = readFileSync(join(dir, file), 'utf8');
  const found = [...code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.\.?\/[^"']+)["']/g)].map((match) => match[1]);
  return found.map((address) => normalize(join(dirname(file), address))).filter((path) => existsSync(join(dir, path)));
}

/** The files a shell loads before its first page, and the gzip bytes of those and of the whole client. */
export function measureShell(dir) {
  const first = new Set();
  const queue = shellReferences(dir);
  while (queue.length) {
    const file = queue.shift();
    if (first.has(file)) continue;
    first.add(file);
    if (file.endsWith('.js')) queue.push(...staticImports(dir, file));
  }
  const whole = shippedFiles(dir);
  const sum = (files) => files.reduce((total, file) => total + gzipped(join(dir, file)), 0);
  return { firstFiles: [...first].sort(), firstBytes: sum([...first]), wholeFiles: whole, wholeBytes: sum(whole) };
}
