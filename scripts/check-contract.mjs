// Builds the server's tools and checks a running server against the page contract.
import { spawnSync } from 'node:child_process';

const built = spawnSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
const result = spawnSync(process.execPath, ['--enable-source-maps', 'dist/server/check-contract.js', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
