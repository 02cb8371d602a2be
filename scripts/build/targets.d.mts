export const OLDEST_IOS: number;
export const jsTarget: { target: string[]; supported: Record<string, boolean> };
export const cssTarget: string[];
