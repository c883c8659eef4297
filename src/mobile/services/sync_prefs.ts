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

/** Where an upload goes: the address's text form (without a password it may hold), "|", and the device id. */
export function pushTarget(address: URL, deviceId: string): string {
  const shown = new URL(address.href);
  shown.password = '';
  return `${shown.href}|${deviceId}`;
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

/**
 * The address text with any password taken out of its user information ("http://me:pw@host"
 * gives "http://me@host"), everything else as written.
 */
export function withoutPassword(text: string): string {
  const parts = ADDRESS_PARTS.exec(text);
  const authority = parts?.[2];
  if (parts === null || authority === undefined) return text;
  const at = authority.lastIndexOf('@');
  const colon = authority.indexOf(':');
  if (at < 0 || colon < 0 || colon > at) return text;
  const user = authority.slice(0, colon);
  const shown = `${user === '' ? '' : `${user}@`}${authority.slice(at + 1)}`;
  const start = (parts[1] === undefined ? 0 : parts[1].length + 1) + 2;
  return text.slice(0, start) + shown + text.slice(start + authority.length);
}

/**
 * Session and address writes, one after another for every instance: a compare-then-clear of the
 * session cannot then lose a sign-in that lands between its read and its delete.
 */
let serialWrites: Promise<unknown> = Promise.resolve();

function serially<T>(work: () => Promise<T>): Promise<T> {
  const next = serialWrites.then(work, work);
  serialWrites = next.catch(() => undefined);
  return next;
}

export interface SyncPrefsStores {
  prefs?: () => PreferenceStore;
  secure?: () => SecureStore;
  random?: () => SecureRandom;
  clock?: () => Clock;
}

export class SyncPrefs {
  static readonly baseUrlKey = 'sync.base_url';
  /** The whole address, password included, when the typed address held one (credential store). */
  static readonly addressCredentialsKey = 'sync.base_url_credentials';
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

  /**
   * The stored address, or null when none is stored or it does not parse. A password typed into
   * it comes from the credential store, and only while that copy is of this very address.
   */
  async baseUrl(): Promise<URL | null> {
    const text = await this.baseUrlText();
    if (text === null) return null;
    const whole = (await this.secure().read(SyncPrefs.addressCredentialsKey)) ?? '';
    return new URL(whole !== text && withoutPassword(whole) === text && URL.canParse(whole) ? whole : text);
  }

  /**
   * The stored address as it was typed (trimmed) but without a password, or null when none is
   * stored or it does not parse. This is the form to show: the parsed address's text adds a "/"
   * to a bare host and port.
   */
  async baseUrlText(): Promise<string | null> {
    const stored = (await this.prefs().getString(SyncPrefs.baseUrlKey))?.trim() ?? '';
    const text = withoutPassword(stored);
    // an address stored with its password in the preference file moves it to the credential store
    if (text !== stored) await this._keepPasswordApart(stored);
    if (text === '' || !URL.canParse(text)) return null;
    return text;
  }

  /**
   * Stores the trimmed text, any password in it apart in the credential store; a blank text
   * removes the address. The same address typed again without its password keeps the password.
   */
  setBaseUrl(text: string): Promise<void> {
    const trimmed = text.trim();
    return serially(async () => {
      if (trimmed === '') {
        await this.prefs().remove(SyncPrefs.baseUrlKey);
        await this.secure().delete(SyncPrefs.addressCredentialsKey);
        return;
      }
      const shown = withoutPassword(trimmed);
      if (shown !== trimmed) await this.secure().write(SyncPrefs.addressCredentialsKey, trimmed);
      else if (withoutPassword((await this.secure().read(SyncPrefs.addressCredentialsKey)) ?? '') !== shown) {
        await this.secure().delete(SyncPrefs.addressCredentialsKey);
      }
      await this.prefs().setString(SyncPrefs.baseUrlKey, shown);
    });
  }

  /** Moves the password of a stored address to the credential store, unless another address came meanwhile. */
  private _keepPasswordApart(stored: string): Promise<void> {
    return serially(async () => {
      if ((await this.prefs().getString(SyncPrefs.baseUrlKey))?.trim() !== stored) return;
      await this.secure().write(SyncPrefs.addressCredentialsKey, stored);
      await this.prefs().setString(SyncPrefs.baseUrlKey, withoutPassword(stored));
    });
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
  setSession(token: string, username: string): Promise<void> {
    return serially(async () => {
      await this.secure().write(SyncPrefs.tokenKey, token);
      await this.prefs().setString(SyncPrefs.usernameKey, username);
    });
  }

  clearSession(): Promise<void> {
    return serially(() => this._clearSession());
  }

  /**
   * Clears the session the server refused, the one of `token`, unless the owner has signed in
   * again since. True when no session is stored any more; false when a newer one is kept.
   */
  clearSessionOf(token: string): Promise<boolean> {
    return serially(async () => {
      const stored = await this.secure().read(SyncPrefs.tokenKey);
      if (stored !== null && stored !== token) return false;
      await this._clearSession();
      return true;
    });
  }

  private async _clearSession(): Promise<void> {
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
