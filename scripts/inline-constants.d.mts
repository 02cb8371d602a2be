import type MagicString from 'magic-string';
export function constantsOf(file: string, read?: (path: string) => string): Map<string, string>;
export function inlineConstants(code: string, constantsFrom: (specifier: string) => Map<string, string> | null, ast?: unknown): MagicString | null;
export function inlineConstantsPlugin(within: string): unknown;
