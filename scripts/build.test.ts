import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { buildClient } from './build.mjs';

describe('the client build', () => {
  test('the apps name the credential plugin', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'pintwise-build-'));
    await buildClient({ outDir });
    for (const app of ['android', 'iphone']) expect(readFileSync(join(outDir, app, 'config.xml'), 'utf8')).toMatch(/<plugin name="cordova-plugin-secure-storage-echo" spec="[\d.]+" \/>/);
  });

  test('an unknown scheme is refused', async () => {
    await expect(buildClient({ apiScheme: 'ftp' as 'http', outDir: mkdtempSync(join(tmpdir(), 'pintwise-build-')) })).rejects.toThrow(/PINTWISE_API_SCHEME/);
  });
});
