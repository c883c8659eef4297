// Bank alert e-mails from the owner's mailbox: the saved address and app password, the ids of
// e-mails the owner hid, and one fetch over IMAP of the inbox messages of the last few days (the
// newest `MAX_MESSAGES_READ` of them) that keeps those that look like bank alerts, parsed. Nothing
// fetched is stored; the list lives on the e-mail page. No connection outlives the operation that
// opened it.
import { EmailParser, type ParsedEmail } from '../../core/email_parser';
import { TxnDirection } from '../../core/models';
import { platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import { cutText, type ImapClient, type ImapConnection } from '../../platform/imap';
import type { PreferenceStore } from '../../platform/prefs';
import type { SecureStore } from '../../platform/secure_store';
import { taskSlices } from './task_slices';

export const EMAIL_ADDRESS_KEY = 'email_sync.gmail_address';
/** Held in the protected credential store, never in the preferences. */
export const APP_PASSWORD_KEY = 'email_sync.app_password';
export const DISMISSED_IDS_KEY = 'email_sync.dismissed_ids';

export const NOT_CONFIGURED_TEXT = 'Gmail is not configured. Please enter your Gmail address and App Password.';
export const NOT_CONNECTED_TEXT = 'EmailClient is not connected. Call connectAndLogin first.';
export const NO_SUBJECT_TEXT = '(No Subject)';

/** Of the messages of the look-back period, the newest this many are read. */
export const MAX_MESSAGES_READ = 200;

/** A message stays only when its subject, sender or body names one of these. */
export const BANK_KEYWORDS: readonly string[] = [
  'spent',
  'debited',
  'transaction',
  'alert',
  'inr',
  'rs.',
  '₹',
  'credit card',
  'debit card',
  'purchase',
  'hdfc',
  'icici',
  'sbi',
  'axis',
  'kotak',
  'yes bank',
  'indusind',
];

const DAY_MS = 24 * 60 * 60 * 1000;

/** An operation called in a state that does not allow it; its message is one sentence. */
export class StateError extends Error {
  override name = 'StateError';
}

/**
 * The app password as it is tested and saved: trimmed and with every blank removed. The provider
 * shows it in four groups of four letters, and it holds no white space of its own.
 */
export function normalizeAppPassword(text: string): string {
  return text.replace(/\s+/gu, '');
}

/** One fetched e-mail. Only `alreadyAdded` and `dismissed` change, and only on the e-mail page. */
export class EmailMessageItem {
  constructor(
    /** The Message-ID as written, or "msg_<date ms>_<position in the fetched list>". */
    readonly id: string,
    readonly subject: string,
    readonly from: string,
    readonly date: Date,
    readonly body: string,
    readonly parsed: ParsedEmail | null,
    public alreadyAdded = false,
    public dismissed = false,
  ) {}

  /** "- ₹500.00 · AMAZON · HDFC Bank Card 1234", or the start of the body when it was not parsed. */
  get previewSnippet(): string {
    const p = this.parsed;
    if (p === null) {
      const flat = this.body.replace(/\s+/g, ' ').trim();
      return flat.length > 90 ? `${flat.slice(0, 90)}...` : flat;
    }
    const sign = p.direction === TxnDirection.credit ? '+' : '-';
    return `${sign} ₹${p.amount.toFixed(2)} · ${p.merchant} · ${p.instrument}`;
  }
}

/** What one fetch found. */
export interface RecentEmails {
  /** The bank e-mails, newest first. */
  items: EmailMessageItem[];
  /** The period held more messages than `MAX_MESSAGES_READ`; only the newest were read. */
  cut: boolean;
}

/** The mailbox access behind the service. */
export interface EmailClientAdapter {
  connectAndLogin(email: string, appPassword: string): Promise<void>;
  /** The bank e-mails among the inbox messages of the last `days` days (the newest of them). */
  fetchRecentEmails(days: number): Promise<RecentEmails>;
  /** Logs out and closes, ignoring every error; afterwards no client is held. */
  disconnect(): Promise<void>;
}

/** How long each step may take before it is given up and the connection dropped. */
export interface ImapTimeouts {
  connectMs: number;
  loginMs: number;
  selectMs: number;
  searchMs: number;
  /** For each message of a fetch, not for the whole. */
  fetchMs: number;
  logoutMs: number;
}

export const IMAP_TIMEOUTS: ImapTimeouts = {
  connectMs: 20_000,
  loginMs: 20_000,
  selectMs: 20_000,
  searchMs: 20_000,
  // the text parts of one message: some hundreds of kilobytes at most
  fetchMs: 20_000,
  logoutMs: 5_000,
};

export interface ImapAdapterDeps {
  imap?: ImapClient;
  clock?: Clock;
  timeouts?: Partial<ImapTimeouts>;
}

export class ImapEmailClientAdapter implements EmailClientAdapter {
  /** The signed-in connection, or null when not logged in. */
  client: ImapConnection | null = null;
  private readonly timeouts: ImapTimeouts;

  constructor(private readonly deps: ImapAdapterDeps = {}) {
    this.timeouts = { ...IMAP_TIMEOUTS, ...deps.timeouts };
  }

  private get imap(): ImapClient {
    return this.deps.imap ?? platform().imap;
  }

  private now(): Date {
    return (this.deps.clock ?? platform().clock).now();
  }

  async connectAndLogin(email: string, appPassword: string): Promise<void> {
    // a client left from an earlier call would otherwise stay open with nobody to close it
    if (this.client) await this.disconnect();
    const client = await this.imap.connect({
      user: email.trim(),
      password: appPassword.trim(),
      connectTimeoutMs: this.timeouts.connectMs,
      loginTimeoutMs: this.timeouts.loginMs,
    });
    this.client = client;
  }

  async fetchRecentEmails(days: number): Promise<RecentEmails> {
    const client = this.client;
    if (!client) throw new StateError(NOT_CONNECTED_TEXT);
    const { exists } = await client.select('INBOX', this.timeouts.selectMs);
    if (exists <= 0) return { items: [], cut: false };
    const now = this.now();
    const cutoff = now.getTime() - days * DAY_MS;
    // the server compares arrival days in a zone of its own: a day earlier misses none of the period
    const found = await client.searchSince(cutoff - DAY_MS, this.timeouts.searchMs);
    const read = found.slice(-MAX_MESSAGES_READ);
    const fetched = read.length === 0 ? [] : await client.fetch(read, this.timeouts.fetchMs);
    const nextSlice = taskSlices();
    const items: EmailMessageItem[] = [];
    for (let i = 0; i < fetched.length; i++) {
      await nextSlice();
      const m = fetched[fetched.length - 1 - i];
      if (!m) continue;
      const date = m.date === null ? now : new Date(m.date);
      if (date.getTime() < cutoff) continue;
      const subject = m.subject ?? '';
      const from = m.from ?? '';
      // bank alerts are a few kilobytes: the page parses no more than the start of a long body
      const plain = m.text === null ? '' : cutText(m.text).trim();
      const body = plain !== '' ? plain : m.html !== null ? EmailParser.stripHtml(cutText(m.html)) : '';
      if (body === '' && subject.trim() === '') continue;
      const gate = `${subject} ${from} ${body}`.toLowerCase();
      if (!BANK_KEYWORDS.some((k) => gate.includes(k))) continue;
      const parsed = EmailParser.parse(body !== '' ? body : subject, date);
      const id = m.messageId ?? `msg_${date.getTime()}_${i}`;
      items.push(new EmailMessageItem(id, subject.trim() === '' ? NO_SUBJECT_TEXT : subject, from, date, body, parsed));
    }
    // the oldest message read still lies inside the period: older ones of it were left unread
    const oldest = fetched[0];
    const cut = found.length > read.length && oldest !== undefined && (oldest.date ?? now.getTime()) >= cutoff;
    return { items, cut };
  }

  async disconnect(): Promise<void> {
    const client = this.client;
    this.client = null;
    if (!client) return;
    if (client.loggedIn) {
      try {
        await client.logout(this.timeouts.logoutMs);
      } catch {
        // the connection is closed below either way
      }
    }
    try {
      await client.close();
    } catch {
      // nothing more to do
    }
  }
}

export interface EmailServiceDeps {
  prefs?: PreferenceStore;
  secureStore?: SecureStore;
  createAdapter?: () => EmailClientAdapter;
}

export class EmailService {
  private static _instance: EmailService | null = null;

  /** The one service of the process, made on first use. */
  static get instance(): EmailService {
    EmailService._instance ??= new EmailService();
    return EmailService._instance;
  }

  private _adapter: EmailClientAdapter | null = null;
  /** Fetches run one after another: two at once would share, and close, the one client. */
  private _fetching: Promise<unknown> = Promise.resolve();
  /** Dismissals run one after another: each rewrites the whole list, so two at once would lose one. */
  private _dismissing: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: EmailServiceDeps = {}) {}

  /** The mailbox adapter, made on first use and kept. */
  get adapter(): EmailClientAdapter {
    this._adapter ??= this.deps.createAdapter ? this.deps.createAdapter() : new ImapEmailClientAdapter();
    return this._adapter;
  }

  private get prefs(): PreferenceStore {
    return this.deps.prefs ?? platform().prefs;
  }

  private get secure(): SecureStore {
    return this.deps.secureStore ?? platform().secureStore;
  }

  getSavedEmail(): Promise<string | null> {
    return this.prefs.getString(EMAIL_ADDRESS_KEY);
  }

  getSavedAppPassword(): Promise<string | null> {
    return this.secure.read(APP_PASSWORD_KEY);
  }

  async isConfigured(): Promise<boolean> {
    const [email, password] = await Promise.all([this.getSavedEmail(), this.getSavedAppPassword()]);
    return email !== null && email !== '' && password !== null && password !== '';
  }

  /** Stores the address trimmed and the app password normalised (`normalizeAppPassword`). */
  async saveCredentials(email: string, appPassword: string): Promise<void> {
    await this.secure.write(APP_PASSWORD_KEY, normalizeAppPassword(appPassword));
    await this.prefs.setString(EMAIL_ADDRESS_KEY, email.trim());
  }

  async clearCredentials(): Promise<void> {
    await this.prefs.remove(EMAIL_ADDRESS_KEY);
    await this.secure.delete(APP_PASSWORD_KEY);
  }

  async getDismissedIds(): Promise<string[]> {
    return (await this.prefs.getStringList(DISMISSED_IDS_KEY)) ?? [];
  }

  dismissEmail(id: string): Promise<void> {
    const run = this._dismissing.then(
      () => this._dismiss(id),
      () => this._dismiss(id),
    );
    this._dismissing = run.catch(() => undefined);
    return run;
  }

  private async _dismiss(id: string): Promise<void> {
    const ids = await this.getDismissedIds();
    if (ids.includes(id)) return;
    await this.prefs.setStringList(DISMISSED_IDS_KEY, [...ids, id]);
  }

  /** The bank e-mails of the last `days` days, newest first, dismissed ones flagged. */
  fetchEmails(days: number): Promise<RecentEmails> {
    const run = this._fetching.then(
      () => this._fetch(days),
      () => this._fetch(days),
    );
    this._fetching = run.catch(() => undefined);
    return run;
  }

  private async _fetch(days: number): Promise<RecentEmails> {
    const [email, password] = await Promise.all([this.getSavedEmail(), this.getSavedAppPassword()]);
    if (email === null || email === '' || password === null || password === '') {
      throw new StateError(NOT_CONFIGURED_TEXT);
    }
    const adapter = this.adapter;
    await adapter.connectAndLogin(email, password);
    try {
      const recent = await adapter.fetchRecentEmails(days);
      const dismissed = new Set(await this.getDismissedIds());
      for (const item of recent.items) item.dismissed = dismissed.has(item.id);
      return recent;
    } finally {
      await adapter.disconnect();
    }
  }
}
