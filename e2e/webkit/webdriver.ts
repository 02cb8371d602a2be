/**
 * WebKit for browser tests: WebKitGTK's MiniBrowser on a display of its own (Xvfb), driven through
 * WebKitWebDriver's W3C WebDriver interface with plain HTTP requests. The iPhone's engine is WebKit; this
 * is the nearest one that runs here.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';

const MINIBROWSER_DIRS = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1', '/usr/libexec/webkit2gtk-4.1'];

/** The user agent of iPhone Safari, which the client reads to tell an iPhone's browser from others. */
export const IPHONE_SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

const onPath = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

/** The MiniBrowser binary, the driver and Xvfb, or why WebKit cannot run here. */
export function findWebKit(): { minibrowser: string } | { missing: string } {
  const minibrowser = MINIBROWSER_DIRS.map((dir) => `${dir}/MiniBrowser`).find((file) => existsSync(file));
  const lacking = [!onPath('WebKitWebDriver') && 'webkit2gtk-driver', !onPath('Xvfb') && 'xvfb', !minibrowser && 'libwebkit2gtk-4.1-0'].filter(Boolean);
  if (lacking.length || !minibrowser) return { missing: `WebKit browser tests left out: install ${lacking.join(' ')} (apt-get install webkit2gtk-driver xvfb)` };
  return { minibrowser };
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

// Xvfb picks a free display itself and writes its number to the descriptor it is given.
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1400x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    let said = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolve({ display: `:${said.trim()}`, process: xvfb });
    });
    xvfb.on('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it named its display`)));
  });
}

export class WebDriverError extends Error {
  constructor(readonly error: string, message: string) {
    super(`${error}: ${message}`);
  }
}

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** One MiniBrowser window, driven by W3C WebDriver commands. */
export class WebKitSession {
  constructor(private readonly base: string) {}

  async command<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const reply = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok) throw new WebDriverError(reply.value?.error ?? String(response.status), reply.value?.message ?? '');
    return reply.value;
  }

  go(url: string) {
    return this.command('POST', '/url', { url });
  }

  /** Runs a function body in the page, with `arguments` as given, and returns its value. */
  run<T = unknown>(body: string, ...args: unknown[]): Promise<T> {
    return this.command<T>('POST', '/execute/sync', { script: body, args });
  }

  /** Waits until an expression is truthy in the page; returns its value. */
  async waitFor<T = unknown>(expression: string, timeout = 15_000): Promise<T> {
    const until = Date.now() + timeout;
    let last: unknown;
    for (;;) {
      try {
        last = await this.run(`return (${expression});`);
        if (last) return last as T;
      } catch (error) {
        // A page that is loading, or a dialog that is open, answers no script for a moment.
        last = error;
      }
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression} (last: ${last instanceof Error ? last.message : JSON.stringify(last)})`);
      await new Promise((done) => setTimeout(done, 50));
    }
  }

  async element(selector: string): Promise<string> {
    const found = await this.command<Record<string, string>>('POST', '/element', { using: 'css selector', value: selector });
    return found[ELEMENT];
  }

  /** A real click through the driver: the element is scrolled into view and pressed where it shows. */
  async click(selector: string) {
    await this.waitFor(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); return e && e.getClientRects().length > 0; })()`);
    await this.command('POST', `/element/${await this.element(selector)}/click`);
  }

  /** Picks an option of a select as a user would; the driver's click on an option selects it. */
  async choose(select: string, index: number) {
    await this.waitFor(`document.querySelector(${JSON.stringify(select)})?.options.length > ${index}`);
    await this.command('POST', `/element/${await this.element(`${select} option:nth-child(${index + 1})`)}/click`);
  }

  /** Types into a field as keys, after emptying it. */
  async type(selector: string, text: string) {
    const id = await this.element(selector);
    await this.command('POST', `/element/${id}/clear`);
    await this.command('POST', `/element/${id}/value`, { text });
  }

  /** The open native dialog's text, or null when none is open. */
  async dialogText(): Promise<string | null> {
    try {
      return await this.command<string>('GET', '/alert/text');
    } catch (error) {
      if (error instanceof WebDriverError && error.error === 'no such alert') return null;
      throw error;
    }
  }

  answerDialog(accept: boolean) {
    return this.command('POST', accept ? '/alert/accept' : '/alert/dismiss');
  }

  async screenshot(file: string) {
    writeFileSync(file, Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64'));
  }

  resize(width: number, height: number) {
    return this.command('POST', '/window/rect', { width, height });
  }
}

export interface WebKit {
  session: WebKitSession;
  version: string;
  close(): Promise<void>;
}

/** Starts Xvfb, the driver and a full-screen MiniBrowser at a phone's size (375x667 unless told). */
export async function startWebKit(size = { width: 375, height: 667 }): Promise<WebKit> {
  const found = findWebKit();
  if ('missing' in found) throw new Error(found.missing);
  const xvfb = await startXvfb();
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: xvfb.display } });
  const stop = async () => {
    driver.kill();
    xvfb.process.kill();
  };
  try {
    const root = `http://127.0.0.1:${port}`;
    let created: { sessionId: string; capabilities: { browserVersion: string } } | undefined;
    for (let tries = 0; !created; tries++) {
      try {
        const response = await fetch(`${root}/session`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            capabilities: {
              alwaysMatch: {
                browserName: 'MiniBrowser',
                // The default dismisses an open confirm at the next command, answering for the test.
                unhandledPromptBehavior: 'ignore',
                // Without --automation the session is refused; without --full-screen a toolbar takes 38 px and the window can be no narrower than 447 px.
                'webkitgtk:browserOptions': { binary: found.minibrowser, args: ['--automation', '--full-screen', `--user-agent=${IPHONE_SAFARI}`] },
              },
            },
          }),
        });
        created = ((await response.json()) as { value: typeof created }).value;
      } catch (error) {
        if (tries > 100) throw error;
        await new Promise((done) => setTimeout(done, 50));
      }
    }
    const session = new WebKitSession(`${root}/session/${created.sessionId}`);
    await session.resize(size.width, size.height);
    return {
      session,
      version: created.capabilities.browserVersion,
      async close() {
        await session.command('DELETE', '').catch(() => undefined);
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
