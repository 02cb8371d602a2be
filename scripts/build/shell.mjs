// Each shell's document, rendered from the shared template, and the pages it carries as files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { pagesDir } from './paths.mjs';

export const { shells, shellPolicy } = await import(pathToFileURL(join(pagesDir, 'shell-parts.mjs')).href);

/** The web shell's early module, run ahead of the main module, which imports it too. */
export const EARLY_MODULE = 'js/early.js';

/** The pages each shell carries as its own files, posted for like any other page. */
export const localPages = ['settings.html', 'login-email.html', 'login.html', 'bet-help.html'];

/**
 * The shell document of one shell, from the shared template; `preload` names the main module's own
 * imports, `apiOrigin` the one origin besides its own that its policy lets it call.
 */
export function renderShell(shell, preload = [], apiOrigin = 'http://localhost:8080') {
  const template = readFileSync(join(pagesDir, 'shell.html'), 'utf8');
  const parts = {
    policy: shellPolicy(apiOrigin),
    rootClass: shell.rootClass ? ` class="${shell.rootClass}"` : '',
    homeScreen: shell.homeScreen,
    viewport: shell.viewport,
    iphoneHints: shell.iphoneHints,
    privateMessage: shell.privateMessage,
    banner: shell.banner,
    // Fetched beside the main module rather than after it has been read.
    preload: preload.filter((file) => !(shell.early && file === EARLY_MODULE)).map((file) => `<link rel="modulepreload" href="${file}">\n`).join(''),
    // Run as soon as it has come, ahead of the parsing and of the other modules; its tag fetches it.
    early: shell.early ? `<script type="module" async src="${EARLY_MODULE}"></script>\n` : '',
    // In the apps the host's bridge and its plugins load first, so that their events reach the client;
    // module scripts then run in document order once the document is parsed: the platform module first.
    platformScript: shell.platform ? `<script src="cordova.js"></script>\n<script type="module" src="js/${shell.platform}.js"></script>\n` : '',
  };
  return template.replace(/\{\{(\w+)\}\}/g, (_, name) => {
    if (!(name in parts)) throw new Error(`shell.html: unknown part ${name}`);
    return parts[name];
  });
}

/** The chunks a module of the bundle loads before it runs: its static imports, and theirs. */
export function staticImports(scripts, file, found = new Set()) {
  for (const name of scripts.find((script) => script.fileName === file)?.imports ?? []) {
    if (found.has(name)) continue;
    found.add(name);
    staticImports(scripts, name, found);
  }
  return [...found];
}
