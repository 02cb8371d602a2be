// Where the build reads from: the repository, and the client's pages within it.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const pagesDir = join(root, 'client/pages');
