export function constantsOf(file: string, read?: (path: string) => string): Map<string, string>;
export function inlineConstants(source: string, constantsFrom: (specifier: string) => Map<string, string> | null, where?: string): string | null;
export function inlineConstantsPlugin(within: string): unknown;
