/** WebKit browser-test set-up: the game server with the web shell and the iPhone app shell built for it, and MiniBrowser. */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inject } from 'vitest';
import { openBet } from '../../server/game/bets';
import { settleGame } from '../../server/game/games';
import { scoreFor } from '../../server/simulator/game-master';
import { startTestServer, testNow, type TestServer } from '../../server/test-support';
import { reservePort } from '../game-site';
import { buildShells } from '../harness';
import { addProbeShell } from './probe-shell';
import { findWebKit, startWebKit, WebDriverError, type WebKit, type WebKitSession } from './webdriver';

export type WebKitHost = 'web' | 'iphone';

/** Why WebKit tests are left out here, or null when they run; said once in the run's output. */
export const webkitMissing: string | null = (() => {
  const found = findWebKit();
  if ('missing' in found) {
    console.log(found.missing);
    return found.missing;
  }
  return null;
})();

export interface WebKitSite {
  server: TestServer;
  webkit: WebKit;
  session: WebKitSession;
  /** The probe shell's address in a host. */
  shell(host: WebKitHost): string;
  /** Opens a host's shell afresh: an empty store but for the values given, the player at a position. */
  open(host: WebKitHost, options?: { storage?: Record<string, string>; at?: [number, number, number?] }): Promise<void>;
  /** Ends the game of a player's open bet so that it wins, as the game master would. */
  settleToWin(username: string): Promise<void>;
  /** Answers the dialog that is open, native or in-page; returns its text. */
  answerDialog(accept: boolean): Promise<string>;
  shot(name: string): Promise<void>;
  /**
   * The active page's fields that iPhone Safari would zoom into on focus (text under 16 px), and its selects
   * left in the engine's own look (light grey under our white text in WebKit).
   */
  fieldFaults(): Promise<string[]>;
  close(): Promise<void>;
}

const shotsDir = join('test-results', 'webkit');

/** The safe-area insets of a phone with a notch and a home bar, as its engine would give them to the style sheets. */
export interface Insets {
  top: number;
  bottom: number;
}

// WebKitGTK has no notch to report: the shells' sheets get the values an iPhone's WebKit would put there.
function emulateInsets(folder: string, insets: Insets) {
  for (const file of readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.css'))) {
    const sheet = readFileSync(join(folder, file), 'utf8');
    writeFileSync(
      join(folder, file),
      sheet.replace(/env\(safe-area-inset-(top|bottom|left|right)(?:,[^)]*)?\)/g, (_, side: string) => `${side === 'top' ? insets.top : side === 'bottom' ? insets.bottom : 0}px`),
    );
  }
}

/** Starts the server, builds the shells with the probe and opens MiniBrowser at phone size, with a notch's insets when given. */
export async function startWebKitSite(size?: { width: number; height: number }, insets?: Insets): Promise<WebKitSite> {
  const dir = mkdtempSync(join(tmpdir(), 'pintwise-webkit-'));
  const { port, release } = await reservePort();
  const host = `localhost:${port}`;
  const folders = await buildShells(host);
  cpSync(inject('cordovaRuntime'), folders.iphone, { recursive: true });
  addProbeShell(folders.web);
  addProbeShell(folders.iphone);
  if (insets) for (const folder of [folders.web, folders.iphone]) emulateInsets(folder, insets);
  await release();
  const server = await startTestServer({ port, clientDir: dirname(folders.web), dbPath: join(dir, 'game.db') });
  const webkit = await startWebKit(size);
  const { session } = webkit;
  const base = `http://${host}/`;
  const shell = (where: WebKitHost) => `${base}${where === 'iphone' ? 'iphone/' : ''}index-webkit.html`;
  mkdirSync(shotsDir, { recursive: true });
  return {
    server,
    webkit,
    session,
    shell,
    async open(where, { storage = {}, at } = {}) {
      // A local page of the same origin first, where the store can be set before the client starts.
      await session.go(`${base}${where === 'iphone' ? 'iphone/' : ''}bet-help.html`);
      await session.run(
        'localStorage.clear(); sessionStorage.clear(); for (const [k, v] of Object.entries(arguments[0])) localStorage.setItem(k, v);',
        { ...storage, ...(at ? { probeAt: JSON.stringify(at) } : {}) },
      );
      await session.go(shell(where));
      await session.waitFor('window.probe');
    },
    async settleToWin(username) {
      const user = await server.db.get<{ id: number }>('select id from users where username = ?', username);
      const bet = user && (await openBet(server.db, user.id));
      if (!bet) throw new Error(`${username} has no open bet`);
      const score = scoreFor(bet.kind, bet, 'win')!;
      await settleGame(server.db, bet.game_id, score[0], score[1], testNow);
    },
    async answerDialog(accept) {
      const until = Date.now() + 10_000;
      for (;;) {
        const native = await session.dialogText();
        if (native !== null) {
          await session.answerDialog(accept);
          return native;
        }
        // A native dialog that opens meanwhile refuses the script: look again.
        const inPage = await session
          .run<string | null>('const d = document.querySelector("dialog[open]"); return d ? d.textContent : null;')
          .catch((error: unknown) => {
            if (error instanceof WebDriverError && error.error === 'unexpected alert open') return null;
            throw error;
          });
        if (inPage !== null) {
          // The first label refuses, the second accepts.
          await session.click(`dialog[open] button:nth-of-type(${accept ? 2 : 1})`);
          return inPage;
        }
        if (Date.now() > until) throw new Error('no dialog opened');
        await new Promise((done) => setTimeout(done, 50));
      }
    },
    shot: (name) => session.screenshot(join(shotsDir, `${name}.png`)),
    fieldFaults: () =>
      session.run<string[]>(`
        const fields = document.querySelectorAll('.ui-page-active input:not([type=hidden]), .ui-page-active select, .ui-page-active textarea');
        return [...fields].flatMap((field) => {
          const style = getComputedStyle(field);
          const name = field.name || field.id || field.className;
          const faults = [];
          if (parseFloat(style.fontSize) < 16) faults.push(name + ' at ' + style.fontSize);
          if (field.tagName === 'SELECT' && (style.webkitAppearance || style.appearance) !== 'none') faults.push(name + ' in the engine look');
          return faults;
        });`),
    async close() {
      await webkit.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
