// The built app's JavaScript: what the page loads before its first screen (the entry script, the
// modules it preloads and the app's views, which it fetches at once) and what waits for first use,
// in bytes and gzip-compressed.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildIfNeeded } from '../device/build';
import { PROJECT_ROOT } from '../test/support/host';
import { fmt } from './timing';

/**
 * Reads the built index.html for the scripts it names, then measures those files and the remaining
 * scripts in the assets folder as two groups. A build is made first if one is needed, since all
 * figures come from the files in dist.
 */
export const name = 'bundle: the JavaScript of the built app';

const kb = (bytes: number) => `${fmt(bytes / 1024)} kB`;

export function run(): string[] {
  buildIfNeeded(PROJECT_ROOT);
  const dist = join(PROJECT_ROOT, 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const initial = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="\/?([^"]+\.js)"/g)) if (m[1]) initial.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+\.js)"/g))
    if (m[1]) initial.add(m[1]);
  const all = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  // the app's views, which the entry fetches at once, beside its own code
  for (const f of all) if (f.startsWith('assets/varnel_app-')) initial.add(f);
  const size = (files: Iterable<string>) => {
    let raw = 0;
    let gzip = 0;
    for (const f of files) {
      const bytes = readFileSync(join(dist, f));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    return { raw, gzip };
  };
  const first = size(initial);
  const later = size(all.filter((f) => !initial.has(f)));
  return [
    `initial JavaScript (${initial.size} file${initial.size === 1 ? '' : 's'}): ${kb(first.gzip)} gzip (${kb(first.raw)})`,
    `loaded on first use (${all.length - initial.size} files): ${kb(later.gzip)} gzip (${kb(later.raw)})`,
  ];
}
