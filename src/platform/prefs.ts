// The key-value preference store (text, integer, boolean and text-list values).
// Values live in one JSON file of the device, written atomically; nothing here is secret:
// secrets go to the protected credential store (secure_store.ts).

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * An in-memory store with the same semantics (a read of a key of another type gives null).
 * Used by tests, and as the base of the file-backed stores.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  protected readonly values = new Map<string, string | number | boolean | string[]>();

  constructor(initial?: Record<string, string | number | boolean | string[]>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async getInt(key: string): Promise<number | null> {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await this.persist();
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`"${key}" must be an integer`);
    this.values.set(key, value);
    await this.persist();
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    await this.persist();
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.values.set(key, [...value]);
    await this.persist();
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.persist();
  }

  /** The stored values as one plain object (what a file-backed store writes). */
  snapshot(): Record<string, string | number | boolean | string[]> {
    return Object.fromEntries(this.values);
  }

  /** Hook for file-backed stores; the memory store keeps nothing. */
  protected async persist(): Promise<void> {}
}
