// A Rollup plugin for the client's build: a string constant a module exports (`export const NAME = 'text';`)
// is written as its text wherever another module refers to its import. gzip finds a repeated literal
// anywhere in a file, while a constant costs a declaration and a reference of its own in every chunk
// that shares it: about 1.5 KB of the client's gzip bytes. It works on each module's syntax tree once
// esbuild has made it JavaScript: only references to the import are rewritten, never text inside a
// string or a template, a property's name, or a name a nested scope declares again.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { attachScopes } from '@rollup/pluginutils';
import { Parser } from 'acorn';
import * as esbuild from 'esbuild';
import { walk } from 'estree-walker';
import MagicString from 'magic-string';

const parse = (code) => Parser.parse(code, { ecmaVersion: 'latest', sourceType: 'module' });

/** The string constants of a TypeScript module, with those of the modules it re-exports whole; its own first. */
export function constantsOf(file, read = (path) => readFileSync(path, 'utf8'), seen = new Set()) {
  const found = new Map();
  if (seen.has(file)) return found;
  seen.add(file);
  const { body } = parse(esbuild.transformSync(read(file), { loader: 'ts' }).code);
  const later = [];
  for (const node of body) {
    if (node.type === 'ExportAllDeclaration' && !node.exported) later.push(node.source.value);
    if (node.type !== 'ExportNamedDeclaration' || node.declaration?.type !== 'VariableDeclaration' || node.declaration.kind !== 'const') continue;
    for (const { id, init } of node.declaration.declarations) {
      if (id.type === 'Identifier' && init?.type === 'Literal' && typeof init.value === 'string') found.set(id.name, init.value);
    }
  }
  for (const from of later) {
    for (const [name, text] of constantsOf(resolve(dirname(file), `${from}.ts`), read, seen)) if (!found.has(name)) found.set(name, text);
  }
  return found;
}

// Whether an identifier names a binding here rather than being a property's or a label's name.
function isReference(node, parent) {
  switch (parent?.type) {
    case 'MemberExpression':
      return parent.computed || parent.object === node;
    case 'Property':
    case 'MethodDefinition':
    case 'PropertyDefinition':
      return parent.computed ? parent.key === node : parent.key !== node;
    case 'LabeledStatement':
    case 'BreakStatement':
    case 'ContinueStatement':
    case 'MetaProperty':
      return false;
    default:
      return true;
  }
}

/**
 * A JavaScript module with each reference to an imported constant written as its text, or null when
 * it imports none. The import declarations stay (Rollup drops what is no longer used); `constantsFrom`
 * gives the constants of an import specifier, or null for a module it does not know.
 */
export function inlineConstants(code, constantsFrom, ast = parse(code)) {
  const values = new Map();
  for (const node of ast.body) {
    if (node.type !== 'ImportDeclaration') continue;
    const constants = constantsFrom(node.source.value);
    if (!constants) continue;
    for (const specifier of node.specifiers) {
      const name = specifier.type === 'ImportSpecifier' ? (specifier.imported.name ?? specifier.imported.value) : null;
      if (name !== null && constants.has(name)) values.set(specifier.local.name, constants.get(name));
    }
  }
  if (!values.size) return null;
  const out = new MagicString(code);
  const text = (name) => JSON.stringify(values.get(name));
  let scope = attachScopes(ast, 'scope');
  walk(ast, {
    enter(node, parent) {
      if (node.type === 'ImportDeclaration' || (node.type === 'ExportNamedDeclaration' && !node.declaration)) return this.skip();
      if (node.scope) scope = node.scope;
      // `{ NAME }` keeps its key and takes the text as its value.
      if (node.type === 'Property' && node.shorthand && node.value.type === 'Identifier' && values.has(node.value.name) && !scope.contains(node.value.name)) {
        out.overwrite(node.start, node.end, `${node.value.name}:${text(node.value.name)}`);
        return this.skip();
      }
      if (node.type === 'Identifier' && values.has(node.name) && isReference(node, parent) && !scope.contains(node.name)) {
        out.overwrite(node.start, node.end, text(node.name));
      }
    },
    leave(node) {
      if (node.scope) scope = scope.parent;
    },
  });
  return out;
}

/** The plugin: inlines the constants of every module under `within` into the modules that import them. */
export function inlineConstantsPlugin(within) {
  const cache = new Map();
  return {
    name: 'inline-constants',
    async transform(code, id) {
      if (!id.startsWith(within) || !id.endsWith('.ts')) return null;
      const ast = this.parse(code);
      const known = new Map();
      for (const node of ast.body) {
        if (node.type !== 'ImportDeclaration') continue;
        const resolved = await this.resolve(node.source.value, id);
        if (!resolved || !resolved.id.startsWith(within) || !resolved.id.endsWith('.ts')) continue;
        if (!cache.has(resolved.id)) cache.set(resolved.id, constantsOf(resolved.id));
        known.set(node.source.value, cache.get(resolved.id));
      }
      const out = inlineConstants(code, (from) => known.get(from) ?? null, ast);
      return out && { code: out.toString(), map: out.generateMap({ hires: true }) };
    },
  };
}
