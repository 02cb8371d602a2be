/** A game server for browser tests: the shells built for its address, served by it, and a browser. */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import type { ServerOptions } from '../server/app';
import { startTestServer, type TestServer } from '../server/test-support';
import { addExposedShell } from './exposed-shell';
import { buildShells, launchBrowser, type ShellName } from './harness';

/**
 * A port on this machine, held until `release`: the shells are built for the address before the server
 * starts, and while they build (seconds, with other tests running) no one else may take the port.
 */
export function reservePort(): Promise<{ port: number; release(): Promise<void> }> {
  return new Promise((resolve) => {
    const holder = createServer().listen(0, '127.0.0.1', () => {
      const { port } = holder.address() as { port: number };
      resolve({ port, release: () => new Promise((done) => holder.close(() => done())) });
    });
  });
}

export interface GameServer {
  server: TestServer;
  /** The web shell's address; the apps' shells are under android/ and iphone/. */
  base: string;
  /** The API host the shells were built for. */
  host: string;
  /** The folders of the shells the server serves. */
  folders: Record<ShellName, string>;
  /** The SQLite file the server plays on, when one was asked for (for the game command beside it). */
  dbPath: string | null;
  close(): Promise<void>;
}

export interface GameSite extends GameServer {
  browser: Browser;
}

/**
 * Starts a game server on a free port with the three shells built for it (`exposed` ones with the test hooks);
 * `sqliteFile` puts its database in a file of its own, removed on close, that the game command can open too;
 * the `cordova` app shells get the real cordova.js and plugin scripts of the browser platform.
 */
export async function startGameServer(
  options: { exposed?: ShellName[]; sqliteFile?: boolean; server?: Partial<ServerOptions>; cordova?: ('android' | 'iphone')[] } = {},
): Promise<GameServer> {
  const dir = options.sqliteFile ? mkdtempSync(join(tmpdir(), 'pintwise-site-')) : null;
  const dbPath = dir ? join(dir, 'game.db') : null;
  const { port, release } = await reservePort();
  const host = `localhost:${port}`;
  const folders = await buildShells(host);
  for (const shell of options.exposed ?? []) await addExposedShell(folders[shell], host);
  for (const shell of options.cordova ?? []) cpSync(inject('cordovaRuntime'), folders[shell], { recursive: true });
  await release();
  const server = await startTestServer({ port, clientDir: dirname(folders.web), ...(dbPath ? { dbPath } : {}), ...options.server });
  return {
    server,
    base: `http://${host}/`,
    host,
    folders,
    dbPath,
    async close() {
      await server.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A game server as `startGameServer` starts it, and Chromium. */
export async function startGameSite(options: Parameters<typeof startGameServer>[0] = {}): Promise<GameSite> {
  const site = await startGameServer(options);
  const browser = await launchBrowser();
  return {
    ...site,
    browser,
    async close() {
      await browser.close();
      await site.close();
    },
  };
}
