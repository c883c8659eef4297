// The SMS plug-in through the bridge.
import type { PluginSms, SmsPlugin, SmsQuery } from '../sms_plugin';
import type { BridgeConnection } from './connection';
import { EVENTS } from './protocol';

export class BridgeSmsPlugin implements SmsPlugin {
  /**
   * Holds one callback at a time; messages that arrive while it is null are dropped.
   */
  private listener: ((message: PluginSms) => void) | null = null;

  constructor(private readonly conn: BridgeConnection) {
    conn.on(EVENTS.smsIncoming, (data) => this.listener?.(data as PluginSms));
  }

  queryInbox(query: SmsQuery): Promise<PluginSms[]> {
    const args: Record<string, unknown> = { columns: [...query.columns] };
    // Tested against undefined, so a bound of 0 is still sent.
    if (query.dateGreaterThan !== undefined) args.dateGreaterThan = query.dateGreaterThan;
    return this.conn.call<PluginSms[]>('sms.query', args);
  }

  async listenIncoming(onMessage: (message: PluginSms) => void): Promise<void> {
    await this.conn.call('sms.listen');
    // Set only after the host has accepted "sms.listen"; a later call replaces the earlier
    // callback.
    this.listener = onMessage;
  }
}
