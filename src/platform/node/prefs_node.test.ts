/*
 * Checks how the two JSON file stores cope with a file that is damaged, readable by others or
 * impossible to write. Each test uses real files in a temporary folder of its own. Both stores
 * load their file in the constructor, so a test about an existing file must write it before
 * creating the store.
 */
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../../../test/support/temp_dir';
import { JsonFilePreferenceStore } from './prefs_node';
import { FileSecureStore } from './secure_store_node';

let temp: TempDir;
beforeEach(() => {
  temp = makeTempDir();
});
afterEach(() => temp.remove());

describe.each([
  ['prefs.json', (path: string) => new JsonFilePreferenceStore(path).setString('k', 'v')],
  ['secure.json', (path: string) => new FileSecureStore(path).write('k', 'v')],
])('%s that cannot be read', (name, write) => {
  it('is moved aside, not overwritten', async () => {
    const path = join(temp.path, name);
    // Cut off inside a string, so JSON.parse throws and the constructor's load renames the file
    // before the write creates a new one.
    writeFileSync(path, '{"sync.base_url": "http://ho');
    await write(path);
    // The name ends in the current milliseconds, so only its prefix can be matched.
    const aside = readdirSync(temp.path).find((f) => f.startsWith(`${name}.unreadable-`));
    expect(aside).toBeDefined();
    expect(readFileSync(join(temp.path, aside ?? ''), 'utf8')).toBe('{"sync.base_url": "http://ho');
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ k: 'v' });
  });
});

it('tightens a secure file that others could read', async () => {
  const path = join(temp.path, 'secure.json');
  writeFileSync(path, '{"sync.token": "t"}');
  chmodSync(path, 0o644);
  const store = new FileSecureStore(path);
  // Checked before any write: the constructor alone must turn 0644 into 0600.
  expect(statSync(path).mode & 0o777).toBe(0o600);
  expect(await store.read('sync.token')).toBe('t');
});

it('takes back a preference change that could not be written', async () => {
  const dir = join(temp.path, 'gone');
  mkdirSync(dir);
  const store = new JsonFilePreferenceStore(join(dir, 'prefs.json'));
  await store.setString('sync.base_url', 'http://192.168.1.5:8080');
  // Without the folder the atomic write fails, and persist refills the values from its last saved
  // snapshot.
  rmSync(dir, { recursive: true });
  await expect(store.setString('sync.base_url', 'http://10.0.0.2:8080')).rejects.toThrow();
  await expect(store.remove('sync.base_url')).rejects.toThrow();
  expect(await store.getString('sync.base_url')).toBe('http://192.168.1.5:8080');
});
