// A signed-in player's start on a slow phone network, first visit, returning and in an app, against their limits.
// `--trace <folder>` writes one Chromium trace of each kind of start into the folder; `--categories a,b` traces
// those categories instead of the usual ones.
import { importBench } from './bundle.mjs';

const option = (name) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const { runStartBench } = await importBench('bench/start-bench.ts');
process.exitCode = await runStartBench(option('--trace'), option('--categories')?.split(','));
