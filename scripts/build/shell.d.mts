export interface Shell { name: 'web' | 'android' | 'iphone'; out: string; rootClass: string; platform: string | null; viewport: string; early?: boolean }
export const EARLY_MODULE: string;
export const shells: Shell[];
export const localPages: string[];
export function renderShell(shell: Shell, preload?: string[], apiOrigin?: string): string;
export function shellPolicy(apiOrigin: string): string;
export function staticImports(scripts: { fileName: string; imports?: string[] }[], file: string, found?: Set<string>): string[];
