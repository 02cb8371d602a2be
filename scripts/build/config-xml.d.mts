export type CordovaPlatform = 'android' | 'ios';
export const appPlugins: Record<CordovaPlatform, string[]>;
export const projectFiles: Record<CordovaPlatform, Record<string, string>>;
export function installedVersion(name: string): string;
export function cordovaConfig(
  platform: CordovaPlatform,
  options: { apiHost: string; apiScheme?: 'http' | 'https'; googleServices?: string | null; plugins?: string[] },
): string;
