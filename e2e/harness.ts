/** Browser-test harness: Debian's Chromium, the built shells on a static server, and a scripted API server. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { cpSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { buildClient } from '../scripts/build.mjs';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { addExposedShell } from './exposed-shell';

export type ShellName = 'web' | 'android' | 'iphone';

/** Starts Chromium headless with the flags this machine needs. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
}

/** Builds the three shells for an API host into a fresh folder; returns each shell's folder. */
export async function buildShells(apiHost: string): Promise<Record<ShellName, string>> {
  const outDir = mkdtempSync(join(tmpdir(), 'pintwise-dist-'));
  return (await buildClient({ apiHost, outDir })) as Record<ShellName, string>;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.xml': 'application/xml',
};

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(String((server.address() as { port: number }).port))));
}

export interface Recorded {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
  form: URLSearchParams;
  /** The client gave the request up (abort, time-out) before its reply was written. */
  aborted?: boolean;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/** Serves a folder (GET and POST, as the page loader posts to local pages) on 127.0.0.1; records every request. */
export async function staticServer(dir: string) {
  const requests: Recorded[] = [];
  const server = createServer(async (request, response) => {
    const body = await readBody(request);
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    requests.push({ method: request.method ?? '', path, headers: request.headers, body, form: new URLSearchParams(body) });
    const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(dir + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end('not found');
      return;
    }
    response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    response.end(readFileSync(file));
  });
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}/`, requests, close: () => new Promise<void>((done) => server.close(() => done())) };
}

export interface Reply {
  status?: number;
  statusText?: string;
  body?: string;
  type?: string;
  /** Milliseconds to wait before answering. */
  delay?: number;
}

type Route = [match: string | RegExp, reply: Reply | ((request: Recorded) => Reply)];

/**
 * A scripted API server on localhost: answers the API paths it is told to (after "/1.2.3/"),
 * records every request, allows credentialed requests from the allowed origins, and can delay
 * or fail a reply on demand.
 */
export async function fixtureServer(allowedOrigins: string[] = []) {
  const requests: Recorded[] = [];
  const routes: Route[] = [];
  const server = createServer(async (request: IncomingMessage, response: ServerResponse) => {
    const origin = request.headers.origin;
    if (origin && allowedOrigins.includes(origin)) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Access-Control-Allow-Credentials', 'true');
      response.setHeader('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS') {
      response.setHeader('Access-Control-Allow-Methods', 'POST');
      response.setHeader('Access-Control-Allow-Headers', 'Content-Type, Cache-Control, X-Requested-With');
      response.writeHead(204).end();
      return;
    }
    const body = await readBody(request);
    const path = new URL(request.url ?? '/', 'http://x').pathname.replace(/^\/1\.2\.3\//, '');
    const recorded: Recorded = { method: request.method ?? '', path, headers: request.headers, body, form: new URLSearchParams(body) };
    requests.push(recorded);
    response.on('close', () => {
      if (!response.writableFinished) recorded.aborted = true;
    });
    const route = [...routes].reverse().find(([match]) => (typeof match === 'string' ? match === path : match.test(path)));
    const reply = route ? (typeof route[1] === 'function' ? route[1](recorded) : route[1]) : { status: 404, statusText: 'Not Found' };
    // A held reply ends early when the client gives the request up.
    if (reply.delay) {
      await new Promise<void>((done) => {
        const held = setTimeout(done, reply.delay);
        response.on('close', () => {
          clearTimeout(held);
          done();
        });
      });
    }
    if (response.destroyed) return;
    response.writeHead(reply.status ?? 200, reply.statusText ?? '', { 'Content-Type': reply.type ?? 'text/html; charset=utf-8' });
    response.end(reply.body ?? '');
  });
  const port = await listen(server);
  return {
    host: `localhost:${port}`,
    requests,
    /** Allows credentialed requests from another origin. */
    allow(origin: string) {
      allowedOrigins.push(origin.replace(/\/$/, ''));
    },
    /** Answers an API path (or paths matching a pattern); the newest route wins. */
    route(match: string | RegExp, reply: Reply | ((request: Recorded) => Reply)) {
      routes.push([match, reply]);
    },
    /** Resolves with the first request (present or coming) to a path. */
    async waitFor(path: string, timeout = 10_000): Promise<Recorded> {
      const started = Date.now();
      for (;;) {
        const found = requests.find((request) => request.path === path);
        if (found) return found;
        if (Date.now() - started > timeout) throw new Error(`no request to ${path}`);
        await new Promise((done) => setTimeout(done, 25));
      }
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export type ShellSite = {
  api: Awaited<ReturnType<typeof fixtureServer>>;
  files: Awaited<ReturnType<typeof staticServer>>;
  shellUrl: Record<ShellName, string>;
  folders: Record<ShellName, string>;
  close(): Promise<void>;
};

/** The usual set-up: a scripted API server, the three shells built for it and served from another origin. */
export async function shellSite(): Promise<ShellSite> {
  const api = await fixtureServer();
  const folders = await buildShells(api.host);
  const files = await staticServer(folders.web.replace(/\/web$/, ''));
  api.allow(files.url);
  return {
    api,
    files,
    folders,
    shellUrl: { web: `${files.url}web/`, android: `${files.url}android/www/`, iphone: `${files.url}iphone/www/` },
    close: async () => {
      await files.close();
      await api.close();
    },
  };
}

/**
 * The usual set-up, with the app shells on the Cordova browser platform: the real cordova.js and the
 * plugins' own browser scripts, staged once per run by the global set-up.
 */
export async function cordovaShellSite(): Promise<ShellSite> {
  const site = await shellSite();
  const runtime = inject('cordovaRuntime');
  for (const name of ['android', 'iphone'] as const) cpSync(runtime, site.folders[name], { recursive: true });
  return site;
}

export type BrowserShellSite = ShellSite & { browser: Browser };

/**
 * The usual set-up of a test file: a shell site and Chromium, started before the file's tests and closed
 * after them; `cordova` puts the app shells on the Cordova browser platform, `exposed` adds the test hooks
 * to the shells it names. The object returned is filled in once they have started, so the file's tests
 * and helpers read it whenever they run.
 */
export function shellSiteForTests(options: { cordova?: boolean; exposed?: ShellName[] } = {}): BrowserShellSite {
  const site = {} as BrowserShellSite;
  beforeAll(async () => {
    Object.assign(site, await (options.cordova ? cordovaShellSite() : shellSite()));
    for (const shell of options.exposed ?? []) await addExposedShell(site.folders[shell], site.api.host);
    site.browser = await launchBrowser();
  });
  afterAll(async () => {
    await site.browser?.close();
    await site.close?.();
  });
  return site;
}

/** Stand-ins for what the browser platform cannot do: the back key, leaving the app, and push. */
export const nativeStandIns = `
  window.hostCalls = [];
  // The system browser: window.open as the in-app browser plugin finds it; only web addresses load.
  const open = window.open;
  window.open = function (url, target) {
    hostCalls.push({ open: url, target });
    return /^https?:/.test(url) ? open.call(window, url, target) : null;
  };
  navigator.app = { exitApp() { hostCalls.push('exitApp'); } };
  window.raiseBackKey = () => cordova.fireDocumentEvent('backbutton');
  window.PushNotification = {
    init(options) {
      const handlers = {};
      window.raisePush = (event, data) => (handlers[event] || []).forEach((handler) => handler(data));
      hostCalls.push('push init');
      return { on(event, handler) { (handlers[event] = handlers[event] || []).push(handler); } };
    },
  };
`;

/**
 * Without cordova.js: the credential plugin over `window.keychain` (which the test fills and reads), put
 * under `window.cordova.plugins`, and the host's ready event shortly after the document is parsed.
 */
export const keychainStandIn = `
  window.keychain = window.keychain || {};
  window.cordova = window.cordova || {};
  cordova.plugins = {
    SecureStorage: function (ok) {
      setTimeout(ok, 0);
      this.get = (ok, fail, key) => setTimeout(() => (key in keychain ? ok(keychain[key]) : fail(new Error('not found'))), 0);
      this.set = (ok, fail, key, value) => setTimeout(() => { keychain[key] = value; ok(); }, 0);
      this.remove = (ok, fail, key) => setTimeout(() => { delete keychain[key]; ok(); }, 0);
    },
  };
  document.addEventListener('DOMContentLoaded', () => setTimeout(() => document.dispatchEvent(new Event('deviceready')), 50));
`;

export interface OpenOptions {
  /** Values put into localStorage before the shell loads. */
  storage?: Record<string, string>;
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Geolocation permission; granted when a position is given. */
  grantGeolocation?: boolean;
  viewport?: { width: number; height: number };
  userAgent?: string;
  /** Script run in the page before the shell's own, e.g. to stand in for a host's plugins. */
  initScript?: string;
  /** The page's timers and clock are Playwright's: they run in real time until the test pauses them. */
  fakeClock?: boolean;
  /** No service worker: every request of the page reaches the test's routes. */
  blockServiceWorkers?: boolean;
  /** The shell's content security policy is not applied: to test a guard behind it on its own. */
  bypassCSP?: boolean;
  /** Runs on the fresh context before the shell is asked for: routes that must see its first requests. */
  beforeOpen?: (context: BrowserContext) => Promise<unknown>;
}

/** Opens a shell address in a fresh context, phone-sized, with stored values and a position when asked. */
export async function openShell(browser: Browser, url: string, options: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 375, height: 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    userAgent: options.userAgent,
    bypassCSP: options.bypassCSP,
    geolocation: options.geolocation,
    permissions: options.grantGeolocation ?? options.geolocation ? ['geolocation'] : [],
    serviceWorkers: options.blockServiceWorkers ? 'block' : 'allow',
  });
  if (options.storage) {
    await context.addInitScript((values: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, options.storage);
  }
  if (options.initScript) await context.addInitScript(options.initScript);
  await options.beforeOpen?.(context);
  const page = await context.newPage();
  if (options.fakeClock) await page.clock.install();
  await page.goto(url);
  return { context, page };
}

/**
 * Stops the page's fake clock a second ahead of its time (timers due by then run first) and returns
 * that time; from then on the page's timers run only as the test runs the clock.
 */
export async function pauseClock(page: Page): Promise<number> {
  const at = (await page.evaluate(() => Date.now())) + 1000;
  await page.clock.pauseAt(at);
  return at;
}

/** A minimal page fragment as the server renders it. */
export function pageFragment(id: string, title: string, content = '', footer = '') {
  const bar = 'data-position="fixed" data-fullscreen="true" data-transition="none" data-tap-toggle="false"';
  return `<div data-role="page" id="${id}"><div data-role="header" data-id="headerTag" ${bar}><h1>${title}</h1></div>` +
    `<div data-role="content" id="${id}Content" class="content">${content}</div>` +
    (footer ? `<div data-role="footer" data-id="footerTag" ${bar}>${footer}</div>` : '') + '</div>';
}
