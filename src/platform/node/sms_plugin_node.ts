// The SMS plug-in's stand-in: queries sms/inbox.json with an optional date bound, and keeps a
// foreground listener that the device hands new messages to.
import { type PluginSms, SMS_COLUMNS, type SmsPlugin, type SmsQuery } from '../sms_plugin';
import { inboxRows, readInboxItems } from './inbox_file';
import type { IncomingSms } from './telephony_node';

export function queryInboxFile(path: string, query: SmsQuery): PluginSms[] {
  if (!query.columns.every((c) => SMS_COLUMNS.includes(c))) throw new Error('Unknown SMS column.');
  let bound: number | null = null;
  if (query.dateGreaterThan !== undefined) {
    if (!/^-?\d{1,16}$/.test(query.dateGreaterThan)) throw new Error('The date bound must be decimal digits.');
    bound = Number(query.dateGreaterThan);
  }
  const want = new Set(query.columns);
  const out: PluginSms[] = [];
  for (const row of inboxRows(readInboxItems(path))) {
    if (bound !== null && (row.date === null || row.date <= bound)) continue;
    out.push({
      address: want.has('address') ? row.address : null,
      body: want.has('body') ? row.body : null,
      date: want.has('date') ? row.date : null,
    });
  }
  return out;
}

export class NodeSmsPlugin implements SmsPlugin {
  private listener: ((message: PluginSms) => void) | null = null;

  constructor(private readonly inboxPath: string) {}

  async queryInbox(query: SmsQuery): Promise<PluginSms[]> {
    return queryInboxFile(this.inboxPath, query);
  }

  async listenIncoming(onMessage: (message: PluginSms) => void): Promise<void> {
    this.listener = onMessage;
  }

  /** Hands a new message to the foreground listener; false when none is registered. */
  deliver(sms: IncomingSms): boolean {
    if (!this.listener) return false;
    this.listener({ address: sms.address, body: sms.body, date: sms.date });
    return true;
  }
}
