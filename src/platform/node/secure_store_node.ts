// The protected credential store on secure.json: readable by the owner only (mode 0600), written
// atomically. On this device that file permission is the protection, as the folder is the user's.
import { chmodSync, existsSync } from 'node:fs';
import type { SecureStore } from '../secure_store';
import { writeFileAtomic } from './atomic_file';
import { loadJsonObject } from './prefs_node';

export class FileSecureStore implements SecureStore {
  private readonly values = new Map<string, string>();

  constructor(private readonly path: string) {
    if (existsSync(path)) chmodSync(path, 0o600);
    for (const [k, v] of Object.entries(loadJsonObject(path))) if (typeof v === 'string') this.values.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    const next = new Map(this.values).set(key, value);
    this.save(next);
  }

  async delete(key: string): Promise<void> {
    if (!this.values.has(key)) return;
    const next = new Map(this.values);
    next.delete(key);
    this.save(next);
  }

  /** Writes first and keeps the change only when the file has it. */
  private save(next: Map<string, string>): void {
    writeFileAtomic(this.path, `${JSON.stringify(Object.fromEntries(next), null, 2)}\n`, 0o600);
    chmodSync(this.path, 0o600);
    this.values.clear();
    for (const [k, v] of next) this.values.set(k, v);
  }
}
