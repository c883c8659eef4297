// The one place that wires the ports. The running app installs the bridge implementations at
// start-up; tests and benchmarks install the in-process Node ones. App code reads `platform()`.
import type { PreferenceStore } from './prefs';
import type { SqliteFactory } from './sqlite';

export interface Platform {
  readonly sqlite: SqliteFactory;
  readonly prefs: PreferenceStore;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform is not installed yet.');
  return current;
}
