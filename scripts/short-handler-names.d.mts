export function exportedNames(source: string): string[];
export function shortNames(names: string[]): Map<string, string>;
export function renameExports(source: string, short: Map<string, string>): string;
export function renameCalls(source: string, short: Map<string, string>, where?: string): string | null;
export function shortHandlerNamesPlugin(handlersFile: string): unknown;
