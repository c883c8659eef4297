// Every setting and memory of server sync: the server address, the signed-in session (its token
// in the protected credential store, never in the preference file), the device's id and label,
// the automatic-sync switches and interval, the memory of the last accepted upload and the summary
// of the last pass. A stateless accessor: any instance reads and writes the same stores.
import { platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import type { PreferenceStore } from '../../platform/prefs';
import type { SecureRandom } from '../../platform/secure_random';
import type { SecureStore } from '../../platform/secure_store';

/** The memory of the last accepted snapshot upload. */
export class PushMemory {
  constructor(
    /** The fingerprint of the uploaded ledger (snapshot_encoding.ts). */
    readonly fingerprint: string,
    /** The id the server gave that upload. */
    readonly snapshotId: string,
    /** Where it went: `pushTarget` of the address and the device id. */
    readonly target: string,
  ) {}
}

/** Where an upload goes: the address's text form, "|", and the device id. */
export function pushTarget(address: URL, deviceId: string): string {
  return `${address.href}|${deviceId}`;
}

/** "Every minute", "Every 15 minutes", "Every hour", "Every 2 hours". */
export function describeSyncInterval(minutes: number): string {
  if (minutes === 1) return 'Every minute';
  if (minutes === 60) return 'Every hour';
  if (minutes % 60 !== 0) return `Every ${minutes} minutes`;
  return `Every ${minutes / 60} hours`;
}

const MIN_MINUTES = 1;
const MAX_MINUTES = 1440;

function clampMinutes(minutes: number): number {
  return Math.min(MAX_MINUTES, Math.max(MIN_MINUTES, Math.trunc(minutes)));
}

const DEVICE_ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const DEVICE_ID_LENGTH = 16;

export const DEFAULT_DEVICE_LABEL = 'This phone';

export const EXAMPLE_SERVER_ADDRESS = 'http://192.168.1.20:8080';

// The generic parts of an address (RFC 3986, appendix B); every text matches.
const ADDRESS_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

export interface SyncPrefsStores {
  prefs?: () => PreferenceStore;
  secure?: () => SecureStore;
  random?: () => SecureRandom;
  clock?: () => Clock;
}

export class SyncPrefs {
  static readonly baseUrlKey = 'sync.base_url';
  static readonly tokenKey = 'sync.token';
  static readonly usernameKey = 'sync.username';
  static readonly deviceIdKey = 'sync.device_id';
  static readonly deviceLabelKey = 'sync.device_label';
  static readonly autoKey = 'sync.auto';
  static readonly autoMinutesKey = 'sync.auto_minutes';
  static readonly autoAfterScanKey = 'sync.auto_after_scan';
  static readonly lastPushKey = 'sync.last_push';
  static readonly lastPushedMsKey = 'sync.last_pushed_ms';
  static readonly lastResultKey = 'sync.last_result';
  static readonly appliedEditsKey = 'sync.applied_edits';

  private readonly prefs: () => PreferenceStore;
  private readonly secure: () => SecureStore;
  private readonly random: () => SecureRandom;
  private readonly clock: () => Clock;

  constructor(stores: SyncPrefsStores = {}) {
    this.prefs = stores.prefs ?? (() => platform().prefs);
    this.secure = stores.secure ?? (() => platform().secureStore);
    this.random = stores.random ?? (() => platform().random);
    this.clock = stores.clock ?? (() => platform().clock);
  }

  // ---- the server address ----

  /** The stored address, or null when none is stored or it does not parse. */
  async baseUrl(): Promise<URL | null> {
    const text = await this.baseUrlText();
    return text === null ? null : new URL(text);
  }

  /**
   * The stored address as it was typed (trimmed), or null when none is stored or it does not parse.
   * This is the form to show: the parsed address's text adds a "/" to a bare host and port.
   */
  async baseUrlText(): Promise<string | null> {
    const text = (await this.prefs().getString(SyncPrefs.baseUrlKey))?.trim() ?? '';
    if (text === '' || !URL.canParse(text)) return null;
    return text;
  }

  /** Stores the trimmed text; a blank text removes the address. */
  async setBaseUrl(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') await this.prefs().remove(SyncPrefs.baseUrlKey);
    else await this.prefs().setString(SyncPrefs.baseUrlKey, trimmed);
  }

  /** What is wrong with a typed server address, or null when it will do. */
  static baseUrlProblem(text: string): string | null {
    const trimmed = text.trim();
    if (trimmed === '') return 'Enter the address of your server.';
    const parts = ADDRESS_PARTS.exec(trimmed);
    if (!parts || /[\s\p{Cc}]/u.test(trimmed)) return 'That is not a valid address.';
    // "192.168.1.20:8080" has no scheme: what stands before its colon cannot be one
    const scheme = parts[1] !== undefined && SCHEME.test(parts[1]) ? parts[1] : undefined;
    const lower = scheme?.toLowerCase();
    if (lower !== 'http' && lower !== 'https') {
      return `Start with http:// or https:// — for example ${EXAMPLE_SERVER_ADDRESS}`;
    }
    const authority = parts[2] ?? '';
    const host = authority.replace(/^[^@]*@/, '').replace(/:\d*$/, '');
    if (host === '') return 'That address has no host in it.';
    // a host and port the address reader itself refuses (a port out of range, a broken IPv6 form)
    try {
      new URL(trimmed);
    } catch {
      return 'That is not a valid address.';
    }
    return null;
  }

  // ---- the session ----

  async token(): Promise<string | null> {
    return this.secure().read(SyncPrefs.tokenKey);
  }

  async username(): Promise<string | null> {
    return this.prefs().getString(SyncPrefs.usernameKey);
  }

  /** Stores the session: the token in the credential store, the user name beside the settings. */
  async setSession(token: string, username: string): Promise<void> {
    await this.secure().write(SyncPrefs.tokenKey, token);
    await this.prefs().setString(SyncPrefs.usernameKey, username);
  }

  async clearSession(): Promise<void> {
    await this.secure().delete(SyncPrefs.tokenKey);
    await this.prefs().remove(SyncPrefs.usernameKey);
  }

  /** A server is configured when an address and a session token (even an empty one) are stored. */
  async isConfigured(): Promise<boolean> {
    if ((await this.baseUrl()) === null) return false;
    return (await this.token()) !== null;
  }

  // ---- the device ----

  /** The device's id: 16 characters of a-z and 0-9, made once from secure random and kept. */
  async deviceId(): Promise<string> {
    const stored = await this.prefs().getString(SyncPrefs.deviceIdKey);
    if (stored !== null && stored !== '') return stored;
    const random = this.random();
    let id = '';
    for (let i = 0; i < DEVICE_ID_LENGTH; i++) id += DEVICE_ID_ALPHABET[random.nextInt(DEVICE_ID_ALPHABET.length)];
    await this.prefs().setString(SyncPrefs.deviceIdKey, id);
    return id;
  }

  async deviceLabel(): Promise<string> {
    const label = (await this.prefs().getString(SyncPrefs.deviceLabelKey))?.trim() ?? '';
    return label === '' ? DEFAULT_DEVICE_LABEL : label;
  }

  async setDeviceLabel(text: string): Promise<void> {
    await this.prefs().setString(SyncPrefs.deviceLabelKey, text.trim());
  }

  // ---- automatic sync ----

  async auto(): Promise<boolean> {
    return (await this.prefs().getBool(SyncPrefs.autoKey)) ?? true;
  }

  async setAuto(on: boolean): Promise<void> {
    await this.prefs().setBool(SyncPrefs.autoKey, on);
  }

  /** The interval in minutes, 15 by default, held to 1..1440. */
  async autoMinutes(): Promise<number> {
    const stored = await this.prefs().getInt(SyncPrefs.autoMinutesKey);
    return stored === null ? 15 : clampMinutes(stored);
  }

  async setAutoMinutes(minutes: number): Promise<void> {
    await this.prefs().setInt(SyncPrefs.autoMinutesKey, clampMinutes(minutes));
  }

  async autoAfterScan(): Promise<boolean> {
    return (await this.prefs().getBool(SyncPrefs.autoAfterScanKey)) ?? false;
  }

  async setAutoAfterScan(on: boolean): Promise<void> {
    await this.prefs().setBool(SyncPrefs.autoAfterScanKey, on);
  }

  // ---- what the passes leave ----

  /** The last accepted upload; a stored text that is not three blank-separated parts is none. */
  async lastPush(): Promise<PushMemory | null> {
    const text = await this.prefs().getString(SyncPrefs.lastPushKey);
    const parts = text?.split(' ');
    if (parts?.length !== 3) return null;
    const [fingerprint, snapshotId, target] = parts as [string, string, string];
    return new PushMemory(fingerprint, snapshotId, target);
  }

  async setLastPush(memory: PushMemory): Promise<void> {
    await this.prefs().setString(SyncPrefs.lastPushKey, `${memory.fingerprint} ${memory.snapshotId} ${memory.target}`);
  }

  /** When the last pass that reached its end finished, or null. */
  async lastPushed(): Promise<Date | null> {
    const ms = await this.prefs().getInt(SyncPrefs.lastPushedMsKey);
    return ms === null ? null : new Date(ms);
  }

  /** The summary sentence of the last pass, or null. */
  async lastResult(): Promise<string | null> {
    return this.prefs().getString(SyncPrefs.lastResultKey);
  }

  /** Stores the sentence; with `stamp`, first stores now as the end of the last finished pass. */
  async setLastResult(sentence: string, stamp: boolean): Promise<void> {
    if (stamp) await this.prefs().setInt(SyncPrefs.lastPushedMsKey, this.clock().now().getTime());
    await this.prefs().setString(SyncPrefs.lastResultKey, sentence);
  }

  /**
   * The ids of the server's edits that this device applied for `target` (`pushTarget`) and whose
   * acknowledgement the server has not yet been seen to take. Kept as one text list whose first
   * item is the target, so ids of another server or device never count.
   */
  async appliedEdits(target: string): Promise<Set<string>> {
    const list = await this.prefs().getStringList(SyncPrefs.appliedEditsKey);
    return list === null || list[0] !== target ? new Set() : new Set(list.slice(1));
  }

  async setAppliedEdits(target: string, ids: ReadonlySet<string>): Promise<void> {
    if (ids.size === 0) await this.prefs().remove(SyncPrefs.appliedEditsKey);
    else await this.prefs().setStringList(SyncPrefs.appliedEditsKey, [target, ...ids]);
  }
}
