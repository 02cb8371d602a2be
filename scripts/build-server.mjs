// Bundles the game server and its command-line tools into dist/server/.
import { build } from 'esbuild';

await build({
  entryPoints: {
    main: 'server/main.ts',
    game: 'server/game/cli.ts',
    'check-contract': 'server/check-contract.ts',
  },
  outdir: 'dist/server',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
