import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { FIRST_LOAD_BUDGET, measureShell, WHOLE_CLIENT_BUDGET } from '../bench/budget-sizes.mjs';
import { buildClient } from './build.mjs';
import { renderShell, shells } from './build/shell.mjs';

describe('the client build', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'pintwise-build-'));
  beforeAll(() => buildClient({ outDir }), 60_000);

  test('the apps name the credential plugin', () => {
    for (const app of ['android', 'iphone']) expect(readFileSync(join(outDir, app, 'config.xml'), 'utf8')).toMatch(/<plugin name="cordova-plugin-secure-storage-echo" spec="[\d.]+" \/>/);
  });

  test('each host ships only the scripts it can load', () => {
    const scripts = (folder: string) => readdirSync(join(outDir, folder, 'js')).map((file) => file.replace(/-[\w-]{8}\.js$/, '').replace(/\.js$/, '')).sort();
    expect(scripts('web')).toEqual(['early', 'feature-handlers', 'main']);
    expect(scripts('android/www')).toEqual(['android', 'feature-handlers', 'main']);
    expect(scripts('iphone/www')).toEqual(['feature-handlers', 'iphone', 'main']);
  });

  // Two copies of the early start would each ask for the first page: the main module takes the very one the shell ran.
  test('the web shell runs its early module first, and the main module imports that same module', () => {
    const shell = readFileSync(join(outDir, 'web', 'index.html'), 'utf8');
    expect(shell.indexOf('<script type="module" async src="js/early.js">')).toBeGreaterThan(0);
    expect(shell.indexOf('js/early.js')).toBeLessThan(shell.indexOf('js/main.js'));
    expect(readFileSync(join(outDir, 'web', 'js', 'main.js'), 'utf8')).toMatch(/^import\{[^}]+\}from"\.\/early\.js";/);
  });

  // Each client is built for its host: the apps' plugins and the Android app's own code stay out of the
  // others, and the fallback scroller, which no engine that runs the client needs, out of all.
  test.each([
    ['web', { SecureStorage: false, PushNotification: false, backbutton: false, 'touch-scrollbar': false }],
    ['android/www', { SecureStorage: true, PushNotification: true, backbutton: true, 'touch-scrollbar': false }],
    ['iphone/www', { SecureStorage: true, PushNotification: false, backbutton: false, 'touch-scrollbar': false }],
  ])('what the %s client carries', (folder, carries) => {
    const code = readdirSync(join(outDir, folder, 'js')).map((file) => readFileSync(join(outDir, folder, 'js', file), 'utf8')).join('\n');
    expect(Object.fromEntries(Object.keys(carries).map((word) => [word, code.includes(word)]))).toEqual(carries);
  });

  // Chromium reads the comment only as the file's first line: anywhere else the Android app's main module is
  // compiled function by function again, on the start's path after the host's ready event. The other hosts
  // carry none of it.
  test.each([
    ['web', false],
    ['android/www', true],
    ['iphone/www', false],
  ])('the %s main module leads with the whole-compile comment: %s', (folder, leads) => {
    const code = readFileSync(join(outDir, folder, 'js', 'main.js'), 'utf8');
    expect([code.startsWith('//# allFunctionsCalledOnLoad\n'), code.includes('allFunctionsCalledOnLoad')]).toEqual([leads, leads]);
  });

  // The bench measures the same in a browser; this keeps a change over budget from passing the test run.
  test.each(['web', 'android/www', 'iphone/www'])('the %s client keeps its gzip size budget', (folder) => {
    const size = measureShell(join(outDir, folder));
    expect(size.firstFiles.filter((file) => /\.(js|css)$/.test(file)).map((file) => file.split('.').pop())).toEqual(expect.arrayContaining(['css', 'js']));
    expect(size.firstBytes, `first load: ${size.firstFiles.join(', ')}`).toBeLessThanOrEqual(FIRST_LOAD_BUDGET);
    expect(size.wholeBytes, `whole client: ${size.wholeFiles.join(', ')}`).toBeLessThanOrEqual(WHOLE_CLIENT_BUDGET);
  });

  // The build keeps optional chains as written, which Chrome 80-90 run wrongly only in this form.
  test('no optional call passes a spread before further arguments', () => {
    const sources = readdirSync(join(import.meta.dirname, '../client'), { recursive: true, encoding: 'utf8' }).filter((file) => /(?<!\.test)\.ts$/.test(file));
    const faulty = sources.filter((file) => /\?\.[\w$.]*\(?[^()]*\.\.\.[^()]*,/.test(readFileSync(join(import.meta.dirname, '../client', file), 'utf8')));
    expect(faulty).toEqual([]);
  });

  test.each([
    ['web', true],
    ['android', false],
    ['iphone', false],
  ])('the %s shell lets people zoom: %s', (name, zooms) => {
    const viewport = /<meta name="viewport" content="([^"]+)">/.exec(renderShell(shells.find((shell) => shell.name === name)!))?.[1] ?? '';
    expect(viewport).toContain('width=device-width');
    expect(/user-scalable=no|maximum-scale=1\b/.test(viewport)).toBe(!zooms);
  });

  test('an unknown scheme is refused', async () => {
    await expect(buildClient({ apiScheme: 'ftp' as 'http', outDir: mkdtempSync(join(tmpdir(), 'pintwise-build-')) })).rejects.toThrow(/PINTWISE_API_SCHEME/);
  });

  test('plain http to another machine is refused before anything is built, with the reason and the setting that allows it', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'pintwise-build-'));
    await expect(buildClient({ apiHost: 'api.pintwise.example', apiScheme: 'http', outDir })).rejects.toThrow(/not this machine.*session key.*PINTWISE_ALLOW_INSECURE_HTTP=1/s);
    expect(readdirSync(outDir)).toEqual([]);
  });
});
