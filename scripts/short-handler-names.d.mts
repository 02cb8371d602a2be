import type MagicString from 'magic-string';
export function exportedNames(code: string): string[];
export function shortNames(names: string[]): Map<string, string>;
export function renameExports(code: string, short: Map<string, string>, ast?: unknown): MagicString;
export function renameCalls(code: string, short: Map<string, string>, options?: { chunksSource?: string; where?: string; ast?: unknown }): MagicString | null;
export function shortHandlerNamesPlugin(handlersFile: string, chunksFile: string): unknown;
