// Builds the client (when its build script exists) and the server, then runs the server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { clientApiSettings } from './api-address.mjs';

function run(script, env = process.env) {
  return spawnSync(process.execPath, [script], { stdio: 'inherit', env }).status === 0;
}

// A broken client build still leaves the game server playable with the last built client.
if (!existsSync('scripts/build.mjs')) console.log('No client build script yet (scripts/build.mjs); serving whatever dist/ holds.');
else if (!run('scripts/build.mjs', { ...process.env, ...clientApiSettings(process.env) })) console.log('\nThe client build failed (see above); serving the last built client in dist/, if any.\n');
if (!run('scripts/build-server.mjs')) process.exit(1);

// Eight worker threads: password hashes may use half of them at once.
const env = { UV_THREADPOOL_SIZE: '8', ...process.env };
const server = spawn(process.execPath, ['--enable-source-maps', 'dist/server/main.js'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
