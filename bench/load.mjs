// Load figure: 200 concurrent players against one server process, then two on one database; exits 1 on a double bet or a lost write.
import { bundleEntry, importBench } from './bundle.mjs';

const serverMain = await bundleEntry('server/main.ts');
const { runLoadBench } = await importBench('bench/load-bench.ts');
process.exitCode = await runLoadBench(serverMain);
