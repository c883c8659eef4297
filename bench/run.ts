// Runs every benchmark of this folder (or the ones named on the command line) and prints
// its figures. Each benchmark module exports `name` and `run()`, which returns lines to print.
// Each one runs in a process of its own, so that none inherits another's heap, compiled code or
// settings (a build in the process sets NODE_ENV, which switches React to its production form).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface BenchModule {
  name: string;
  run(): Promise<string[]> | string[];
}

const here = dirname(fileURLToPath(import.meta.url));
const ONE = '--one';

if (process.argv[2] === ONE) {
  const file = process.argv[3] ?? '';
  const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
  const lines = await mod.run();
  console.log(`\n${mod.name}`);
  for (const line of lines) console.log(`  ${line}`);
} else {
  const wanted = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
    .sort();
  let failed = false;
  for (const file of files) {
    const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), ONE, file], {
      stdio: 'inherit',
    });
    if (run.status !== 0) {
      failed = true;
      console.log(`  (${file} failed)`);
    }
  }
  if (failed) process.exitCode = 1;
}
