// The preference store through the bridge. Like a phone's preference store it reads every value
// once, answers reads from that copy and writes through to the host's file.
import { MemoryPreferenceStore, type PreferenceStore } from '../prefs';
import type { BridgeConnection } from './connection';

/**
 * The value types that the setters below send and the first read returns.
 */
type PrefValue = string | number | boolean | string[];

export class BridgePreferenceStore implements PreferenceStore {
  /**
   * Kept as a promise so that reads and writes started together wait for the same first load.
   */
  private cache: Promise<MemoryPreferenceStore> | null = null;

  constructor(private readonly conn: BridgeConnection) {}

  /**
   * Every getter and setter passes through here, so the full set is loaded before the first value
   * is read or changed.
   */
  private values(): Promise<MemoryPreferenceStore> {
    if (!this.cache) {
      this.cache = this.conn
        .call<Record<string, PrefValue>>('prefs.getAll')
        .then((all) => new MemoryPreferenceStore(all));
      // a failed first read is retried by the next call
      this.cache.catch(() => {
        this.cache = null;
      });
    }
    return this.cache;
  }

  async getString(key: string): Promise<string | null> {
    return (await this.values()).getString(key);
  }
  async getInt(key: string): Promise<number | null> {
    return (await this.values()).getInt(key);
  }
  async getBool(key: string): Promise<boolean | null> {
    return (await this.values()).getBool(key);
  }
  async getStringList(key: string): Promise<string[] | null> {
    return (await this.values()).getStringList(key);
  }
  async setString(key: string, value: string): Promise<void> {
    await this.write(key, value, (s) => s.setString(key, value));
  }
  async setInt(key: string, value: number): Promise<void> {
    // Refuses 2.5, NaN and the infinities before anything is sent; as the method is async, the
    // caller sees a rejected promise.
    if (!Number.isInteger(value)) throw new TypeError(`"${key}" must be an integer`);
    await this.write(key, value, (s) => s.setInt(key, value));
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this.write(key, value, (s) => s.setBool(key, value));
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    // The spread turns the readonly list into the mutable array type that PrefValue asks for.
    await this.write(key, [...value], (s) => s.setStringList(key, value));
  }
  /**
   * Same order as write: the host first, then the copy, so a failed removal leaves the value
   * readable.
   */
  async remove(key: string): Promise<void> {
    const store = await this.values();
    await this.conn.call('prefs.remove', { key });
    await store.remove(key);
  }

  /**
   * Loads the copy, changes the host's store, and only then the copy. If the host refuses
   * setInt("n", 5) while the copy holds 4, the caller gets the error and getInt still answers 4.
   * Swapping the last two steps would let reads show a value that was not stored.
   */
  private async write(key: string, value: PrefValue, local: (s: MemoryPreferenceStore) => Promise<void>) {
    const store = await this.values();
    await this.conn.call('prefs.set', { key, value });
    await local(store);
  }
}
