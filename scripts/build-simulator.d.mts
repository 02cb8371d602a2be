export function buildSimulator(options?: { apiHost?: string; outDir?: string; buildClient?: (options: { apiHost?: string; outDir?: string }) => Promise<Record<string, string>> }): Promise<string>;
