// The stand-in of the app's own Android side behind the channel "com.varnel/telephony": it
// answers "readInbox" from sms/inbox.json, "isFdroidInstalled" from device.json, and
// "startListening" arms delivery of new messages to the app's "onIncomingMessage" handler.
import {
  type MethodCallHandler,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
  TELEPHONY_CHANNEL,
} from '../telephony';
import type { DeviceFile } from './device_facts';
import { InboxUnreadableError, inboxRows, readInboxItems } from './inbox_file';

export interface IncomingSms {
  address: string;
  body: string;
  date: number;
}

export class TelephonyStandIn {
  constructor(
    private readonly inboxPath: string,
    private readonly device: DeviceFile,
  ) {}

  /** Answers one call of the app; "startListening" is armed by the caller. */
  handle(method: string, args: unknown): unknown {
    switch (method) {
      case 'readInbox':
        return this.readInbox(args);
      case 'startListening':
        return null;
      case 'isFdroidInstalled':
        return this.device.read().fdroidInstalled;
      default:
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${TELEPHONY_CHANNEL}`,
        );
    }
  }

  private readInbox(args: unknown): { body: string; date?: number }[] {
    if (args !== null && args !== undefined && (typeof args !== 'object' || Array.isArray(args))) {
      throw new PlatformException('bad_args', 'readInbox takes a map of arguments.');
    }
    const since = (args as { since?: unknown } | null)?.since;
    if (since !== undefined && !(typeof since === 'number' && Number.isSafeInteger(since))) {
      throw new PlatformException('bad_args', '"since" must be an integer of milliseconds.');
    }
    let items: unknown[];
    try {
      items = readInboxItems(this.inboxPath);
    } catch (error) {
      if (error instanceof InboxUnreadableError) throw new PlatformException('inbox_unreadable', error.message);
      throw error;
    }
    const out: { body: string; date?: number }[] = [];
    for (const row of inboxRows(items)) {
      if (!row.body) continue;
      if (since !== undefined && (row.date === null || row.date <= since)) continue;
      out.push(row.date === null ? { body: row.body } : { body: row.body, date: row.date });
    }
    return out;
  }

  /** The arguments of the "onIncomingMessage" call for one new message. */
  static incomingArguments(sms: IncomingSms): { body: string; date: number } {
    return { body: sms.body, date: sms.date };
  }
}

/** The channel in-process: the Node platform's telephony port. */
export class LocalMethodChannel implements MethodChannel {
  readonly name = TELEPHONY_CHANNEL;
  private handler: MethodCallHandler | null = null;
  private armed = false;

  constructor(private readonly standIn: TelephonyStandIn) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const result = this.standIn.handle(method, args);
    if (method === 'startListening') this.armed = true;
    return result as T;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** Hands a new message to the app; false when the app has not asked to listen. */
  async deliver(sms: IncomingSms): Promise<boolean> {
    if (!this.armed || !this.handler) return false;
    await this.handler({ method: 'onIncomingMessage', arguments: TelephonyStandIn.incomingArguments(sms) });
    return true;
  }
}
