// The update service: asks GitHub's REST API for the latest release of the app's repository,
// decides whether it is newer than the installed version, downloads its package into the
// "updates" folder and hands it to the installer. When the app came from an F-Droid-type store,
// or an F-Droid client is on the phone, it does nothing and leaves updates to that store.
import { platform } from '../../platform';
import { APK_MIME_TYPE } from '../../platform/file_opener';
import { joinPath } from '../../platform/files';
import { HttpTimeoutError, HttpTooLargeError } from '../../platform/http';
import type { PackageInfo } from '../../platform/package_info';

/** The public repository whose releases carry the app's package. */
export const RELEASE_OWNER = 'varnel-app';
export const RELEASE_REPOSITORY = 'varnel';
/** The release page people can open themselves. */
export const RELEASES_PAGE_URL = `https://github.com/${RELEASE_OWNER}/${RELEASE_REPOSITORY}/releases`;

export const UPDATES_FOLDER = 'updates';
const CHECK_TIMEOUT_MS = 15_000;
/** A download that receives nothing for this long is given up. */
export const DOWNLOAD_STALL_MS = 30_000;
const WEEK_MS = 604_800_000;

export const CHECK_TIMED_OUT = 'The check timed out.';
export const GITHUB_UNREACHABLE = 'Could not reach GitHub.';
export const GITHUB_TOO_LARGE = 'GitHub sent an answer too large to read.';
export const INSTALL_PERMISSION_NEEDED =
  'Android needs permission to install apps from this one. Allow it in Settings, then try again.';

// ---- versions and releases ----

export class AppVersion {
  constructor(
    readonly major: number,
    readonly minor: number,
    readonly patch: number,
  ) {}

  /** The first "1", "1.4" or "1.4.2" in the text; missing parts are 0. None without digits. */
  static parse(text: string | null | undefined): AppVersion | null {
    const m = /(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(text ?? '');
    if (!m) return null;
    const part = (digits: string | undefined) => {
      const n = digits === undefined ? 0 : Number(digits);
      return Number.isSafeInteger(n) ? n : 0;
    };
    return new AppVersion(part(m[1]), part(m[2]), part(m[3]));
  }

  compareTo(other: AppVersion): number {
    return this.major - other.major || this.minor - other.minor || this.patch - other.patch;
  }

  equals(other: AppVersion): boolean {
    return this.compareTo(other) === 0;
  }

  toString(): string {
    return `${this.major}.${this.minor}.${this.patch}`;
  }
}

const SHA256_DIGEST = /^sha256:([0-9a-f]{64})$/i;

export class AppRelease {
  constructor(
    readonly version: AppVersion,
    /** The release's tag name, trimmed. */
    readonly tag: string,
    /** Where its package file is downloaded from. */
    readonly apkUrl: string,
    /** The release notes, trimmed; possibly empty. */
    readonly notes: string,
    /** The SHA-256 that GitHub publishes for the package file (lower-case hex), when it does. */
    readonly apkSha256: string | null = null,
  ) {}

  /** A release object of GitHub's API; none without a tag that holds a version or without a package asset. */
  static fromJson(json: unknown): AppRelease | null {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    const o = json as Record<string, unknown>;
    const tag = (typeof o.tag_name === 'string' ? o.tag_name : '').trim();
    const version = AppVersion.parse(tag);
    if (!version) return null;
    const assets = Array.isArray(o.assets) ? o.assets : [];
    const apk = assets.find((a): a is Record<string, unknown> => {
      if (a === null || typeof a !== 'object' || Array.isArray(a)) return false;
      const asset = a as Record<string, unknown>;
      const name = typeof asset.name === 'string' ? asset.name : '';
      return typeof asset.browser_download_url === 'string' && name.toLowerCase().endsWith('.apk');
    });
    if (!apk) return null;
    const digest = typeof apk.digest === 'string' ? SHA256_DIGEST.exec(apk.digest.trim()) : null;
    const notes = (typeof o.body === 'string' ? o.body : '').trim();
    return new AppRelease(version, tag, apk.browser_download_url as string, notes, digest?.[1]?.toLowerCase() ?? null);
  }
}

/** What a check found: a newer release, an error sentence, or (both none) nothing to offer. */
export class UpdateCheck {
  constructor(
    readonly release: AppRelease | null = null,
    readonly error: string | null = null,
  ) {}

  static readonly nothing = new UpdateCheck();
}

/** True only when both versions are known and the latest is greater. */
export function isUpdateAvailable(installed: AppVersion | null, latest: AppVersion | null): boolean {
  return installed !== null && latest !== null && latest.compareTo(installed) > 0;
}

/** No check yet, a last check in the future (the clock went back), or one at least 7 days ago. */
export function isCheckDue(lastChecked: Date | null, now: Date): boolean {
  if (lastChecked === null) return true;
  const last = lastChecked.getTime();
  return last > now.getTime() || now.getTime() - last >= WEEK_MS;
}

// "kitsunyan" begins the package ids of one more F-Droid client (its name holds no other word here).
const FDROID_STORE_WORDS = ['fdroid', 'droidify', 'neostore', 'kitsunyan', 'aurora', 'obtainium'];

/** The installer store is one that brings its own updates. */
export function isFdroidStore(installerStore: string | null | undefined): boolean {
  if (!installerStore) return false;
  const lower = installerStore.toLowerCase();
  return FDROID_STORE_WORDS.some((word) => lower.includes(word));
}

/** Asks the app's Android side whether an F-Droid client is installed; no answer or an error is false. */
export async function isFdroidClientInstalled(): Promise<boolean> {
  try {
    return (await platform().telephony.invokeMethod<unknown>('isFdroidInstalled')) === true;
  } catch {
    return false;
  }
}

// ---- preferences ----

const AUTO_CHECK_KEY = 'updates.auto_check';
const LAST_CHECKED_KEY = 'updates.last_checked_ms';

/** The two update settings in the preference store. */
export const UpdatePrefs = {
  async autoCheckEnabled(): Promise<boolean> {
    return (await platform().prefs.getBool(AUTO_CHECK_KEY)) ?? false;
  },
  async setAutoCheckEnabled(value: boolean): Promise<void> {
    await platform().prefs.setBool(AUTO_CHECK_KEY, value);
  },
  /** The last check that got an answer, as a local time; none before the first. */
  async lastChecked(): Promise<Date | null> {
    const ms = await platform().prefs.getInt(LAST_CHECKED_KEY);
    return ms === null ? null : new Date(ms);
  },
  async setLastChecked(time: Date): Promise<void> {
    await platform().prefs.setInt(LAST_CHECKED_KEY, time.getTime());
  },
};

// ---- the service ----

/** A failed package download; the update dialog shows its own sentence for it. */
export class UpdateDownloadError extends Error {
  override name = 'UpdateDownloadError';
}

/** "varnel-<tag>.apk", the tag kept to the characters a file name may safely hold. */
export function packageFileName(tag: string): string {
  return `varnel-${tag.replace(/[^A-Za-z0-9._-]/g, '_')}.apk`;
}

async function packageInfoOrNull(): Promise<PackageInfo | null> {
  try {
    return await platform().packageInfo.read();
  } catch {
    return null;
  }
}

export class UpdateService {
  private static _instance: UpdateService | null = null;

  /** The single service, made on first use. */
  static get instance(): UpdateService {
    UpdateService._instance ??= new UpdateService();
    return UpdateService._instance;
  }

  constructor(
    private readonly options: {
      checkTimeoutMs?: number;
      stallTimeoutMs?: number;
      /** The largest package accepted; the HTTP client's download bound by default. */
      maxPackageBytes?: number;
    } = {},
  ) {}

  get client() {
    return platform().http;
  }

  /** The installed app's version text. */
  async currentVersion(): Promise<string> {
    return (await platform().packageInfo.read()).version;
  }

  /** Asks the release feed; never throws. Only an answer that could be read stamps the check. */
  async check(): Promise<UpdateCheck> {
    try {
      const info = await packageInfoOrNull();
      const installed = info?.version ?? '';
      if (await isFdroidClientInstalled()) return UpdateCheck.nothing;
      if (info && isFdroidStore(info.installerStore)) return UpdateCheck.nothing;
      const base = await platform().serviceAddresses.githubApi();
      const answer = await this.client.send({
        method: 'GET',
        url: `${base}/repos/${RELEASE_OWNER}/${RELEASE_REPOSITORY}/releases/latest`,
        headers: { Accept: 'application/vnd.github+json' },
        timeoutMs: this.options.checkTimeoutMs ?? CHECK_TIMEOUT_MS,
      });
      if (answer.status !== 200) return new UpdateCheck(null, `GitHub answered with ${answer.status}.`);
      // a body that is not JSON throws here, before the stamp: a proxy's error page is no answer
      const json: unknown = JSON.parse(answer.body);
      const release = AppRelease.fromJson(json);
      await UpdatePrefs.setLastChecked(platform().clock.now());
      return release && isUpdateAvailable(AppVersion.parse(installed), release.version)
        ? new UpdateCheck(release)
        : UpdateCheck.nothing;
    } catch (error) {
      if (error instanceof HttpTimeoutError) return new UpdateCheck(null, CHECK_TIMED_OUT);
      return new UpdateCheck(null, error instanceof HttpTooLargeError ? GITHUB_TOO_LARGE : GITHUB_UNREACHABLE);
    }
  }

  /** The release to offer at launch: none unless checks are on, due, and not left to a store. */
  async checkOnLaunch(): Promise<AppRelease | null> {
    if (!(await UpdatePrefs.autoCheckEnabled())) return null;
    if (await isFdroidClientInstalled()) return null;
    const info = await packageInfoOrNull();
    if (info && isFdroidStore(info.installerStore)) return null;
    if (!isCheckDue(await UpdatePrefs.lastChecked(), platform().clock.now())) return null;
    return (await this.check()).release;
  }

  /**
   * Downloads the release's package into the emptied "updates" folder and gives its path;
   * `onProgress` gets the fraction received when the answer announced its length. Throws on any
   * failure, and then no part of the file stays.
   */
  async download(release: AppRelease, onProgress?: (fraction: number) => void): Promise<string> {
    const { directories, files } = platform();
    const base = (await directories.externalStorage()) ?? (await directories.applicationSupport());
    const folder = joinPath(base, UPDATES_FOLDER);
    await files.createDirectory(folder);
    for (const entry of await files.list(folder)) {
      await files.delete(entry.path).catch(() => undefined);
    }
    const path = joinPath(folder, packageFileName(release.tag));
    const result = await this.client.download(
      {
        url: release.apkUrl,
        stallTimeoutMs: this.options.stallTimeoutMs ?? DOWNLOAD_STALL_MS,
        ...(this.options.maxPackageBytes === undefined ? {} : { maxBytes: this.options.maxPackageBytes }),
      },
      path,
      (received, length) => {
        // the client never lets more arrive than was announced; the bound keeps the bar honest all the same
        if (length !== null && length > 0) onProgress?.(Math.min(1, received / length));
      },
    );
    if (result.status !== 200) {
      await files.delete(path);
      throw new UpdateDownloadError(`The download failed (${result.status}).`);
    }
    if (release.apkSha256 !== null && result.sha256 !== release.apkSha256) {
      await files.delete(path);
      throw new UpdateDownloadError('The downloaded package does not match the checksum its release gives.');
    }
    return path;
  }

  /** Hands the package to the installer: none when it took over, else the sentence to show. */
  async install(path: string): Promise<string | null> {
    const { permissions, fileOpener } = platform();
    if ((await permissions.request('installPackages')) !== 'granted') return INSTALL_PERMISSION_NEEDED;
    const opened = await fileOpener.open(path, APK_MIME_TYPE);
    return opened.ok ? null : opened.message;
  }
}
