export function buildClient(options?: { apiHost?: string; apiScheme?: 'http' | 'https' | ''; outDir?: string }): Promise<Record<string, string>>;
