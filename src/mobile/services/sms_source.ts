// The app's access to the phone's SMS: the permission, the inbox and newly arriving messages.
// Two providers stand behind it: the app's own Android side over the telephony channel, and the
// SMS plug-in, which reads the inbox only when the channel fails or gives nothing. Reading and
// listening never raise: a failed read is an empty inbox, a failed registration is shrugged off.
import { platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import type { Permissions } from '../../platform/permissions';
import { type PluginSms, SMS_COLUMNS, type SmsPlugin } from '../../platform/sms_plugin';
import type { MethodCall, MethodChannel } from '../../platform/telephony';

/** One SMS as the source hands it on: its text and its arrival time (null when the provider gives none). */
export class InboxSms {
  constructor(
    readonly body: string,
    readonly date: Date | null,
  ) {}
}

export type IncomingSmsHandler = (sms: InboxSms) => unknown;

export interface SmsSourcePorts {
  channel: MethodChannel;
  plugin: SmsPlugin;
  permissions: Permissions;
  clock: Clock;
}

/** A plug-in repeat of the same trimmed body and time within this many whole seconds is dropped. */
export const REPEAT_WINDOW_SECONDS = 60;

/** The channel gave something that is not a usable inbox; the plug-in is asked instead. */
class UnusableAnswer extends Error {}

/** A date-time from integer milliseconds, or null when it is none or out of the calendar's range. */
function dateOfMillis(ms: number): Date | null {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : d;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** "body" as text or null; anything else makes the whole answer unusable. */
function bodyOf(map: Record<string, unknown>): string | null {
  const body = map.body;
  if (body === undefined || body === null) return null;
  if (typeof body !== 'string') throw new UnusableAnswer('"body" is not text');
  return body;
}

/** "date" as a date-time or null; a value that is not integer milliseconds makes the answer unusable. */
function dateOf(map: Record<string, unknown>): Date | null {
  const date = map.date;
  if (date === undefined || date === null) return null;
  if (typeof date !== 'number' || !Number.isSafeInteger(date)) throw new UnusableAnswer('"date" is not an integer');
  const d = dateOfMillis(date);
  if (d === null) throw new UnusableAnswer('"date" is out of range');
  return d;
}

export class SmsSource {
  readonly channel: MethodChannel;
  handler: IncomingSmsHandler | null = null;
  listening = false;
  /** De-duplication keys of plug-in messages and when each was seen. */
  readonly recentIncoming = new Map<string, Date>();

  private readonly plugin: () => SmsPlugin;
  private readonly permissions: () => Permissions;
  private readonly clock: () => Clock;

  /** The platform's ports by default; a port is looked up only when it is used. */
  constructor(ports: Partial<SmsSourcePorts> = {}) {
    this.channel = ports.channel ?? platform().telephony;
    this.plugin = () => ports.plugin ?? platform().smsPlugin;
    this.permissions = () => ports.permissions ?? platform().permissions;
    this.clock = () => ports.clock ?? platform().clock;
  }

  /** True only when the SMS permission is granted. A failing request itself reaches the caller. */
  async requestPermission(): Promise<boolean> {
    return (await this.permissions().request('sms')) === 'granted';
  }

  /** The inbox messages newer than `since`, or all of them; never fails (an empty list instead). */
  async readInbox({ since = null }: { since?: Date | null } = {}): Promise<InboxSms[]> {
    const bound = since !== null && !Number.isNaN(since.getTime()) ? since.getTime() : null;
    const fromChannel = await this._readChannel(bound);
    if (fromChannel !== null) return fromChannel;
    return this._readPlugin(bound);
  }

  /** The channel's inbox, or null when the plug-in must be asked (a failure, or nothing at all). */
  private async _readChannel(bound: number | null): Promise<InboxSms[] | null> {
    try {
      const answer: unknown = await this.channel.invokeMethod('readInbox', bound === null ? {} : { since: bound });
      if (!Array.isArray(answer) || answer.length === 0) return null;
      const out: InboxSms[] = [];
      for (const item of answer) {
        if (!isMap(item)) continue;
        const body = bodyOf(item);
        const date = dateOf(item);
        if (body === null || body === '') continue;
        out.push(new InboxSms(body, date));
      }
      // final even when every element was dropped
      return out;
    } catch {
      return null;
    }
  }

  private async _readPlugin(bound: number | null): Promise<InboxSms[]> {
    try {
      const rows: unknown = await this.plugin().queryInbox({
        columns: SMS_COLUMNS,
        ...(bound === null ? {} : { dateGreaterThan: String(bound) }),
      });
      if (!Array.isArray(rows)) return [];
      const out: InboxSms[] = [];
      for (const row of rows) {
        if (!isMap(row) || typeof row.body !== 'string') continue;
        out.push(new InboxSms(row.body, this._timestampOf(row as Partial<PluginSms>)));
      }
      return out;
    } catch {
      return [];
    }
  }

  /**
   * Keeps `handler` (a later call replaces it) and makes sure new messages reach it; returns at once.
   * The registrations are never undone.
   */
  listen(handler: IncomingSmsHandler): void {
    this.handler = handler;
    if (this.listening) return;
    this.listening = true;
    void this._registerPlugin();
    this.channel.setMethodCallHandler((call) => this._onChannelCall(call, handler));
    try {
      this.channel.invokeMethod('startListening').catch(() => undefined);
    } catch {
      // a channel that fails at once is ignored like one that fails later
    }
  }

  private async _registerPlugin(): Promise<void> {
    try {
      await this.plugin().listenIncoming((message) => {
        if (!isMap(message) || typeof message.body !== 'string') return;
        this._dispatchIncoming(new InboxSms(message.body, this._timestampOf(message)));
      });
    } catch {
      this.listening = false;
    }
  }

  /** The channel's deliveries go straight to the handler of that `listen` call, without the repeat filter. */
  private async _onChannelCall(call: MethodCall, handler: IncomingSmsHandler): Promise<null> {
    if (call.method !== 'onIncomingMessage' || !isMap(call.arguments)) return null;
    let sms: InboxSms;
    try {
      const body = bodyOf(call.arguments);
      if (body === null || body === '') return null;
      sms = new InboxSms(body, dateOf(call.arguments));
    } catch {
      return null;
    }
    await deliver(handler, sms);
    return null;
  }

  /** The repeat filter in front of the handler for the plug-in's messages. */
  _dispatchIncoming(m: InboxSms): void {
    const t = this.clock().now();
    for (const [key, seen] of this.recentIncoming) {
      if (Math.trunc((t.getTime() - seen.getTime()) / 1000) > REPEAT_WINDOW_SECONDS) this.recentIncoming.delete(key);
    }
    const key = `${m.body.trim()}|${m.date === null ? 0 : m.date.getTime()}`;
    if (this.recentIncoming.has(key)) return;
    this.recentIncoming.set(key, t);
    const handler = this.handler;
    if (handler) void deliver(handler, m);
  }

  /** A plug-in message's date as a local date-time, or null when it has none. */
  _timestampOf(message: Partial<PluginSms> | Record<string, unknown>): Date | null {
    const date = message.date;
    return typeof date === 'number' && Number.isSafeInteger(date) ? dateOfMillis(date) : null;
  }
}

/** Hands a message to the handler; what the handler does with it is its own affair. */
async function deliver(handler: IncomingSmsHandler, sms: InboxSms): Promise<void> {
  try {
    await handler(sms);
  } catch {
    // listening errors are swallowed
  }
}
