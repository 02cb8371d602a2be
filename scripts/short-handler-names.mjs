// A Rollup plugin for the client's build: the feature handlers' chunk is reached by name, each wiring
// row naming its handler in a string (`later(features, 'tapBar')`) and the chunk exporting it under that
// name, so every name would ship twice. The build gives each handler a short name on both sides. A row
// that names a handler the chunk does not export fails the build.
import { readFileSync } from 'node:fs';

const exportList = /export\s*\{([^}]*)\}(\s*from\s*'[^']+')/g;
const laterCall = /\blater\(\s*features\s*,\s*'([\w$]+)'/g;

/** The names a module exports through `export { … } from`, in order. */
export function exportedNames(source) {
  return [...source.matchAll(exportList)].flatMap(([, names]) => names.split(',').map((name) => name.trim()).filter(Boolean));
}

/** A short name for each exported name: `$0`, `$1`, … */
export function shortNames(names) {
  return new Map(names.map((name, index) => [name, `$${index.toString(36)}`]));
}

/** The handlers' module with each export under its short name. */
export function renameExports(source, short) {
  return source.replace(exportList, (_, names, from) => {
    const renamed = names.split(',').map((name) => name.trim()).filter(Boolean).map((name) => `${name} as ${short.get(name)}`);
    return `export { ${renamed.join(', ')} }${from}`;
  });
}

/** A wiring module with each `later(features, 'name')` naming the short export; null when it has none. */
export function renameCalls(source, short, where = 'module') {
  const code = source.replace(laterCall, (call, name) => {
    if (!short.has(name)) throw new Error(`${where}: the feature handlers' chunk exports no ${name}`);
    return call.replace(`'${name}'`, `'${short.get(name)}'`);
  });
  return code === source ? null : code;
}

/** The plugin, over the module that lists the feature handlers. */
export function shortHandlerNamesPlugin(handlersFile) {
  const short = shortNames(exportedNames(readFileSync(handlersFile, 'utf8')));
  return {
    name: 'short-handler-names',
    transform(source, id) {
      if (!id.endsWith('.ts')) return null;
      const code = id === handlersFile ? renameExports(source, short) : renameCalls(source, short, id);
      return code === null ? null : { code, map: null };
    },
  };
}
