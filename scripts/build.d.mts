export const localPages: string[];
export function buildClient(options?: { apiHost?: string; apiScheme?: 'http' | 'https' | ''; outDir?: string }): Promise<Record<string, string>>;
export interface Shell { name: 'web' | 'android' | 'iphone'; out: string; rootClass: string; platform: string | null; viewport: string }
export const shells: Shell[];
export function renderShell(shell: Shell, preload?: string[], apiOrigin?: string): string;
export function shellPolicy(apiOrigin: string): string;
export type CordovaPlatform = 'android' | 'ios';
export const appPlugins: Record<CordovaPlatform, string[]>;
export const projectFiles: Record<CordovaPlatform, Record<string, string>>;
export function installedVersion(name: string): string;
export function cordovaConfig(
  platform: CordovaPlatform,
  options: { apiHost: string; apiScheme?: 'http' | 'https'; googleServices?: string | null; plugins?: string[] },
): string;
export function apiSchemeFor(apiHost: string, apiScheme?: string, insecure?: boolean): 'http' | 'https';
export const insecureSetting: string;
export const OLDEST_IOS: number;
