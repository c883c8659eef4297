// The SMS plug-in: reads the phone's inbox (optionally only messages after a date) and delivers
// new messages while the app is in the foreground.

export type SmsColumn = 'address' | 'body' | 'date';

export const SMS_COLUMNS: readonly SmsColumn[] = ['address', 'body', 'date'];

/** One inbox row as the plug-in gives it; a column not asked for, or missing, is null. */
export interface PluginSms {
  address: string | null;
  body: string | null;
  /** Milliseconds since the epoch. */
  date: number | null;
}

export interface SmsQuery {
  columns: readonly SmsColumn[];
  /** Only messages whose date column is greater than this decimal text of milliseconds. */
  dateGreaterThan?: string;
}

export interface SmsPlugin {
  queryInbox(query: SmsQuery): Promise<PluginSms[]>;
  /** Registers the foreground listener (no background delivery); a later call replaces it. */
  listenIncoming(onMessage: (message: PluginSms) => void): Promise<void>;
}
