export const localPages: string[];
export function buildClient(options?: { apiHost?: string; apiScheme?: 'http' | 'https' | ''; outDir?: string }): Promise<Record<string, string>>;
export interface Shell { name: 'web' | 'android' | 'iphone'; out: string; rootClass: string; platform: string | null }
export const shells: Shell[];
export function renderShell(shell: Shell): string;
