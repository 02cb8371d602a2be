import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { defaultConnectionLimits } from './connections';

let server: TestServer;
// The same files with the usual number of requests a connection.
let greedy: TestServer;
beforeAll(async () => {
  const clientDir = mkdtempSync(join(tmpdir(), 'pintwise-client-'));
  mkdirSync(join(clientDir, 'web'), { recursive: true });
  writeFileSync(join(clientDir, 'web/big.js'), 'x'.repeat(50_000));
  server = await startTestServer({
    clientDir,
    config: { connections: { ...defaultConnectionLimits, requestMs: 600, headersMs: 400, keepAliveMs: 300, requestsPerSocket: 5 } },
  });
  greedy = await startTestServer({ clientDir });
});
afterAll(() => Promise.all([server.close(), greedy.close()]));

/** A raw connection to the server that records what comes back and when it is closed. */
function open(to = server): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const { port } = new URL(to.url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      let text = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('error', () => {});
      resolve({ socket, received: () => text, closed: new Promise((done) => socket.once('close', () => done())) });
    });
  });
}

const replies = (text: string) => text.match(/HTTP\/1\.1 \d{3}/g) ?? [];
const getBig = (last = false) => `GET /big.js HTTP/1.1\r\nHost: localhost\r\n${last ? 'Connection: close\r\n' : ''}\r\n`;

describe('slow and greedy connections', () => {
  test.each([
    ['headers that never end', 'POST /1.2.3/terms.html HTTP/1.1\r\nHost: localhost\r\n'],
    ['a body that stops after one byte', 'POST /1.2.3/terms.html HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\np'],
    ['an idle connection after its reply', 'POST /1.2.3/terms.html HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\n\r\n'],
  ])('%s is closed', async (_, sent) => {
    const connection = await open();
    connection.socket.write(sent);
    await connection.closed;
  });

  test('a connection carries a limited number of requests, the last told to close it', async () => {
    const connection = await open();
    const ask = () => connection.socket.write('POST /1.2.3/terms.html HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\n\r\n');
    let asked = 1;
    connection.socket.on('data', () => {
      const text = connection.received();
      if (/Connection: close/i.test(text)) connection.socket.end();
      else if (replies(text).length === asked && asked++ < 10) ask();
    });
    ask();
    await connection.closed;
    expect(replies(connection.received())).toEqual(Array(5).fill('HTTP/1.1 200'));
  });

  test('a client pipelining requests without reading the replies is cut off before they pile up', async () => {
    const connection = await open(greedy);
    connection.socket.write(Array.from({ length: 200 }, (_, i) => getBig(i === 199)).join(''));
    await connection.closed;
    const answered = replies(connection.received());
    expect(answered.filter((r) => r.endsWith('200')).length).toBeLessThanOrEqual(defaultConnectionLimits.pipelined);
    expect(answered.length).toBeLessThan(200);
  });
});
