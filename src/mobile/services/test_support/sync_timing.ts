// For the timing tests of automatic sync and the connection monitor: a sync client that answers
// at once and counts what it was asked (the passes and probes themselves are tested against the
// companion-server stand-in), preferences in memory, and a lifecycle a test moves by hand.
import { MemoryPreferenceStore } from '../../../platform/prefs';
import { MemorySecureStore } from '../../../platform/secure_store';
import { SyncClient } from '../sync_client';
import { SyncOutcome } from '../sync_outcome';
import { SyncPrefs } from '../sync_prefs';

export class CountingClient extends SyncClient {
  readonly passes: { force: boolean }[] = [];
  readonly probes: string[] = [];
  /** What the next passes give; a function may throw. */
  passOutcome: () => SyncOutcome = () => new SyncOutcome({ ok: true, pushed: 3 });
  probeOutcome: () => SyncOutcome = () => new SyncOutcome({ ok: true, serverVersion: '1.4.2' });
  /** Passes wait for this before they end, when set. */
  hold: Promise<void> | null = null;

  override async syncNow({ force = true }: { force?: boolean; onChanged?: () => unknown } = {}): Promise<SyncOutcome> {
    this.passes.push({ force });
    if (this.hold) await this.hold;
    return this.passOutcome();
  }

  override async testConnection(address: URL): Promise<SyncOutcome> {
    this.probes.push(address.href);
    return this.probeOutcome();
  }
}

/** Sync preferences in memory; signed in to a server at 192.168.1.20:8080 unless `signedIn` is false. */
export async function memoryPrefs({ signedIn = true } = {}): Promise<SyncPrefs> {
  const store = new MemoryPreferenceStore();
  const secure = new MemorySecureStore();
  const prefs = new SyncPrefs({ prefs: () => store, secure: () => secure });
  if (signedIn) {
    await prefs.setBaseUrl('http://192.168.1.20:8080');
    await prefs.setSession('tok', 'owner');
  }
  return prefs;
}
