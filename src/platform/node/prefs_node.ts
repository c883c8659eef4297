// The preference store on a JSON file (prefs.json), rewritten atomically after every change.
// A file that cannot be read as a JSON object is moved aside, never overwritten.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { MemoryPreferenceStore } from '../prefs';
import { writeFileAtomic } from './atomic_file';

type PrefValue = string | number | boolean | string[];

function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

/** Reads a JSON object file; an unreadable one is renamed to `<name>.unreadable-<ms>`. */
export function loadJsonObject(path: string): Record<string, unknown> {
  if (!existsSync(path)) return {};
  const text = readFileSync(path, 'utf8');
  try {
    const value = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value;
  } catch {
    // fall through
  }
  renameSync(path, `${path}.unreadable-${Date.now()}`);
  return {};
}

export class JsonFilePreferenceStore extends MemoryPreferenceStore {
  /** What the file holds: a change that could not be written is taken back. */
  private saved: Record<string, PrefValue>;

  constructor(private readonly path: string) {
    super();
    for (const [k, v] of Object.entries(loadJsonObject(path))) if (isPrefValue(v)) this.values.set(k, v);
    this.saved = this.snapshot();
  }

  protected override async persist(): Promise<void> {
    const next = this.snapshot();
    try {
      writeFileAtomic(this.path, `${JSON.stringify(next, null, 2)}\n`);
    } catch (error) {
      this.values.clear();
      for (const [k, v] of Object.entries(this.saved)) this.values.set(k, v);
      throw error;
    }
    this.saved = next;
  }
}
