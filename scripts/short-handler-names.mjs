// A Rollup plugin for the client's build: the feature handlers' chunk is reached by name, each wiring
// row naming its handler in a string (`later(features, 'tapBar')`) and the chunk exporting it under that
// name, so every name would ship twice (about 600 B of gzip). The build gives each handler a short name
// on both sides, working on the syntax trees of the modules esbuild has made JavaScript. A `later` call
// whose name the chunk does not export, or that names it other than by a plain string, fails the build.
import { readFileSync } from 'node:fs';
import { Parser } from 'acorn';
import * as esbuild from 'esbuild';
import { walk } from 'estree-walker';
import MagicString from 'magic-string';

const parse = (code) => Parser.parse(code, { ecmaVersion: 'latest', sourceType: 'module' });
const nameOf = (node) => node.name ?? node.value;

/** The names a JavaScript module exports through `export { … } from`, in order. */
export function exportedNames(code) {
  return parse(code)
    .body.filter((node) => node.type === 'ExportNamedDeclaration' && node.source)
    .flatMap((node) => node.specifiers.map((specifier) => nameOf(specifier.exported)));
}

/** A short name for each exported name: `$0`, `$1`, … */
export function shortNames(names) {
  return new Map(names.map((name, index) => [name, `$${index.toString(36)}`]));
}

/** The handlers' module with each export under its short name. */
export function renameExports(code, short, ast = parse(code)) {
  const out = new MagicString(code);
  for (const node of ast.body) {
    if (node.type !== 'ExportNamedDeclaration' || !node.source) continue;
    for (const specifier of node.specifiers) out.overwrite(specifier.start, specifier.end, `${nameOf(specifier.local)} as ${short.get(nameOf(specifier.exported))}`);
  }
  return out;
}

/**
 * A wiring module with each call of `later` (the local name of its import from `chunksSource`) naming
 * the short export; null when it calls none.
 */
export function renameCalls(code, short, { chunksSource = './chunks', where = 'module', ast = parse(code) } = {}) {
  const local = ast.body
    .filter((node) => node.type === 'ImportDeclaration' && node.source.value === chunksSource)
    .flatMap((node) => node.specifiers)
    .find((specifier) => specifier.type === 'ImportSpecifier' && nameOf(specifier.imported) === 'later')?.local.name;
  if (!local) return null;
  const out = new MagicString(code);
  let calls = 0;
  walk(ast, {
    enter(node) {
      if (node.type !== 'CallExpression' || node.callee.type !== 'Identifier' || node.callee.name !== local) return;
      const name = node.arguments[1];
      if (name?.type !== 'Literal' || typeof name.value !== 'string') throw new Error(`${where}: a later() row names its handler other than by a plain string`);
      if (!short.has(name.value)) throw new Error(`${where}: the feature handlers' chunk exports no ${name.value}`);
      out.overwrite(name.start, name.end, JSON.stringify(short.get(name.value)));
      calls++;
    },
  });
  return calls ? out : null;
}

/** The plugin, over the module that lists the feature handlers and the module that defines `later`. */
export function shortHandlerNamesPlugin(handlersFile, chunksFile) {
  const short = shortNames(exportedNames(esbuild.transformSync(readFileSync(handlersFile, 'utf8'), { loader: 'ts' }).code));
  return {
    name: 'short-handler-names',
    async transform(code, id) {
      if (!id.endsWith('.ts')) return null;
      const ast = this.parse(code);
      let out = null;
      if (id === handlersFile) out = renameExports(code, short, ast);
      else {
        for (const node of ast.body) {
          if (node.type !== 'ImportDeclaration' || (await this.resolve(node.source.value, id))?.id !== chunksFile) continue;
          out = renameCalls(code, short, { chunksSource: node.source.value, where: id, ast });
        }
      }
      return out && { code: out.toString(), map: out.generateMap({ hires: true }) };
    },
  };
}
