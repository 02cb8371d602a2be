export function apiSchemeFor(apiHost: string, apiScheme?: string, insecure?: boolean): 'http' | 'https';
export const insecureSetting: string;
export function apiDefines(apiHost: string, apiScheme: string): Record<string, string>;
