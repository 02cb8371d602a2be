/** A built shell whose main module exposes the page loader, the platform and the requests as `window.pintwiseTest`. */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';

export const EXPOSED_PAGE = 'index-exposed.html';

/** What the exposed main module offers to a test, in the page. */
export interface Exposed {
  ajaxChangePage(target: string, address: string, spec: string, refresh: boolean | number): boolean;
  platform: { pages: { history: { entries: { url: string; transition: string; id?: string }[] } } };
  /** The client's requests with their defaults, over the host's own HTTP. */
  postText: Post;
  postJson: Post;
}

type Post = (url: string, body: undefined, handlers: { done(reply: unknown, text: string): void; fail(reason: string, text: string): void }) => unknown;

/** Adds `index-exposed.html` and its script to a built shell folder. */
export async function addExposedShell(shellDir: string, apiHost: string): Promise<void> {
  await esbuild.build({
    // Tests and benches run from the repository's root.
    absWorkingDir: process.cwd(),
    entryPoints: ['e2e/exposed-main.ts'],
    bundle: true,
    format: 'iife',
    target: ['es2020'],
    define: { __PINTWISE_API_HOST__: JSON.stringify(apiHost) },
    outfile: join(shellDir, 'js/main-exposed.js'),
    logLevel: 'silent',
  });
  const html = readFileSync(join(shellDir, 'index.html'), 'utf8');
  // The exposed shell's tests steer the platform record; the early module's request would go round it.
  const exposed = html.replace('js/main.js', 'js/main-exposed.js').replace(/<script type="module" async src="js\/early\.js"><\/script>\n?/, '');
  writeFileSync(join(shellDir, EXPOSED_PAGE), exposed);
}
