// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Parser } from 'acorn';
import * as esbuild from 'esbuild';
import { walk } from 'estree-walker';
import { expect, test } from 'vitest';

const client = dirname(fileURLToPath(import.meta.url));

/**
 * The client's layers, lowest first: a module imports from its own layer or one below, never from one above.
 * A file named here counts before its folder.
 */
const layers: [name: string, places: string[]][] = [
  // The host interfaces, and the one state record whose host flags they read.
  ['platform', ['platform', 'shell/state.ts']],
  // The mechanism, which names no feature: error interpretation, history and the loader call each other.
  ['mechanism', ['shell', 'feedback', 'location', 'navigation']],
  ['features', ['accounts', 'bets', 'device']],
  // The composition, which hands the mechanism its tables at start, and the main module that runs it.
  ['wiring', ['wiring', 'shell/main.ts']],
];

function layerOf(file: string): number {
  const place = (name: string) => name === file || file.startsWith(`${name}/`);
  const exact = layers.findIndex(([, places]) => places.includes(file));
  const found = exact >= 0 ? exact : layers.findIndex(([, places]) => places.some(place));
  if (found < 0) throw new Error(`${file}: its folder has no layer in the table`);
  return found;
}

// Tests and their fixtures may reach anywhere; the build never reaches them.
const shipped = (file: string) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.endsWith('-fixture.ts');

function sources(dir = client): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? sources(join(dir, entry.name)) : shipped(entry.name) ? [relative(client, join(dir, entry.name))] : [],
  );
}

// A relative specifier as the file it names: `../platform` is its index module.
function resolved(from: string, specifier: string): string {
  const path = relative(client, join(client, dirname(from), specifier));
  return existsSync(join(client, `${path}.ts`)) ? `${path}.ts` : join(path, 'index.ts');
}

/**
 * What a module imports and loads: static imports, re-exports and import() of a plain string. An
 * `import type` loads nothing and leaves no edge; esbuild drops it, as the build does.
 */
function importsOf(file: string): string[] {
  const { code } = esbuild.transformSync(readFileSync(join(client, file), 'utf8'), {
    loader: 'ts',
    tsconfigRaw: { compilerOptions: { verbatimModuleSyntax: true } },
  });
  const specifiers: string[] = [];
  walk(Parser.parse(code, { ecmaVersion: 'latest', sourceType: 'module' }) as Parameters<typeof walk>[0], {
    enter(node) {
      const source = 'source' in node ? node.source : null;
      if (source?.type === 'Literal' && typeof source.value === 'string') specifiers.push(source.value);
    },
  });
  return specifiers.filter((specifier) => specifier.startsWith('.')).map((specifier) => resolved(file, specifier));
}

test('every import between client folders points down the layers: the mechanism names no feature, a feature no wiring', () => {
  const edges = sources().flatMap((file) => importsOf(file).map((target) => ({ file, target })));
  const between = edges.filter(({ file, target }) => file.split('/')[0] !== target.split('/')[0]);
  // A walk that found nothing would pass any layout.
  expect(between.length).toBeGreaterThan(0);
  const upward = between
    .filter(({ file, target }) => layerOf(target) > layerOf(file))
    .map(({ file, target }) => `${file} (${layers[layerOf(file)][0]}) imports ${target} (${layers[layerOf(target)][0]})`);
  expect(upward).toEqual([]);
});
