export function findPostgres(): string | null;
export function startPostgres(options?: { bin?: string | null; maxConnections?: number }): Promise<{ url: string; stop(): void }>;
