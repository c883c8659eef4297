// Runs every benchmark of this folder (or the ones named on the command line) and prints
// its figures. Each benchmark module exports `name` and `run()`, which returns lines to print.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface BenchModule {
  name: string;
  run(): Promise<string[]> | string[];
}

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
  const lines = await mod.run();
  console.log(`\n${mod.name}`);
  for (const line of lines) console.log(`  ${line}`);
}
