export const FIRST_LOAD_BUDGET: number;
export const WHOLE_CLIENT_BUDGET: number;
export function gzipped(file: string): number;
export function shippedFiles(dir: string): string[];
export function measureShell(dir: string): { firstFiles: string[]; firstBytes: number; wholeFiles: string[]; wholeBytes: number };
export function filesBesideTheClient(dir: string): string[];
