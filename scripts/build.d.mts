export const localPages: string[];
export function buildClient(options?: { apiHost?: string; outDir?: string }): Promise<Record<string, string>>;
