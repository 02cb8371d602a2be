import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { buildClient, renderShell, shells } from './build.mjs';

describe('the client build', () => {
  test('the apps name the credential plugin', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'pintwise-build-'));
    await buildClient({ outDir });
    for (const app of ['android', 'iphone']) expect(readFileSync(join(outDir, app, 'config.xml'), 'utf8')).toMatch(/<plugin name="cordova-plugin-secure-storage-echo" spec="[\d.]+" \/>/);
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
});
