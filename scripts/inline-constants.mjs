// A Rollup plugin for the client's build: a string constant a module exports (`export const NAME = 'text';`)
// is written as its text wherever another module imports it. gzip finds a repeated literal anywhere
// in a file, while a constant costs a declaration and a reference of its own in every chunk that
// shares it. Runs on the TypeScript source, before esbuild. Names are the client's UPPER_CASE constants;
// a module that also declares a binding of an imported constant's name fails the build.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const exported = /^export const ([A-Z][A-Z0-9_]*) = '([^'\\\n]*)';$/gm;
const starExport = /^export \* from '([^']+)';$/gm;
const imports = /^import\s+(type\s+)?\{([^}]*)\}\s*from\s*'([^']+)';?$/gm;

/** The string constants of a source file, with those of the modules it re-exports whole. */
export function constantsOf(file, read = (path) => readFileSync(path, 'utf8'), seen = new Set()) {
  const found = new Map();
  if (seen.has(file)) return found;
  seen.add(file);
  const source = read(file);
  for (const [, name, text] of source.matchAll(exported)) found.set(name, text);
  for (const [, from] of source.matchAll(starExport)) {
    for (const [name, text] of constantsOf(resolve(dirname(file), `${from}.ts`), read, seen)) if (!found.has(name)) found.set(name, text);
  }
  return found;
}

/**
 * The module's source with each imported constant written as its text; the import lines stay as
 * they are (Rollup drops what is no longer used). `constantsFrom` gives the constants of an import
 * specifier, or null for a module it does not know.
 */
export function inlineConstants(source, constantsFrom, where = 'module') {
  const values = new Map();
  for (const [, typeOnly, names, from] of source.matchAll(imports)) {
    if (typeOnly) continue;
    const constants = constantsFrom(from);
    if (!constants) continue;
    for (const item of names.split(',')) {
      const [name, local = name] = item.trim().split(/\s+as\s+/);
      if (constants.has(name)) values.set(local, constants.get(name));
    }
  }
  if (!values.size) return null;
  for (const name of values.keys()) {
    if (new RegExp(`\\b(?:const|let|var|function|class)\\s+${name}\\b`).test(source)) {
      throw new Error(`${where}: ${name} is imported as a constant and declared again`);
    }
  }
  const words = new RegExp(`${imports.source}|(?<![.\\w$])(${[...values.keys()].join('|')})(?![\\w$])`, 'gm');
  return source.replace(words, (all, ...groups) => {
    const name = groups[3];
    if (!name) return all;
    const offset = groups[4];
    // An object's key of the same name stays a key.
    const before = source.slice(0, offset).trimEnd().at(-1);
    const after = source.slice(offset + name.length).trimStart()[0];
    if ((before === '{' || before === ',') && after === ':') return all;
    return `'${values.get(name)}'`;
  });
}

/** The plugin: inlines the constants of every module under `within` into the modules that import them. */
export function inlineConstantsPlugin(within) {
  const cache = new Map();
  return {
    name: 'inline-constants',
    async transform(source, id) {
      if (!id.startsWith(within) || !id.endsWith('.ts')) return null;
      const known = new Map();
      for (const [, typeOnly, , from] of source.matchAll(imports)) {
        if (typeOnly) continue;
        const resolved = await this.resolve(from, id);
        if (!resolved || !resolved.id.startsWith(within) || !resolved.id.endsWith('.ts')) continue;
        if (!cache.has(resolved.id)) cache.set(resolved.id, constantsOf(resolved.id));
        known.set(from, cache.get(resolved.id));
      }
      const code = inlineConstants(source, (from) => known.get(from) ?? null, id);
      return code === null ? null : { code, map: null };
    },
  };
}
