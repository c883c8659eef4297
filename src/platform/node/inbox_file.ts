// sms/inbox.json: the stand-in phone's SMS inbox, a JSON array of
// {"address": "VM-HDFCBK", "body": "...", "date": <ms since the epoch>}. A user may drop an export
// of a real inbox there; `npm run sms` appends to it as a phone's inbox receives a message.
import { existsSync, readFileSync } from 'node:fs';
import { withFileLock, writeFileAtomic } from './atomic_file';

export class InboxUnreadableError extends Error {
  override name = 'InboxUnreadableError';
}

export interface InboxMessage {
  address: string;
  body: string;
  date: number;
}

/** The inbox's items as stored; a missing file is an empty inbox. */
export function readInboxItems(path: string): unknown[] {
  if (!existsSync(path)) return [];
  let value: unknown;
  try {
    // an export made on another system may start with a byte-order mark
    value = JSON.parse(readFileSync(path, 'utf8').replace(/^\uFEFF/, ''));
  } catch {
    throw new InboxUnreadableError('The SMS inbox file is not valid JSON.');
  }
  if (!Array.isArray(value)) throw new InboxUnreadableError('The SMS inbox file does not hold a list of messages.');
  return value;
}

/** Appends one message under the inbox's lock; an unreadable inbox is left as it is. */
export function appendToInbox(path: string, message: InboxMessage): void {
  withFileLock(path, () => {
    const items = readInboxItems(path);
    items.push(message);
    writeFileAtomic(path, `${JSON.stringify(items, null, 2)}\n`);
  });
}

export interface InboxRow {
  address: string | null;
  body: string | null;
  date: number | null;
}

/** The inbox's items read leniently: a value of the wrong type is null, a non-object item is skipped. */
export function inboxRows(items: readonly unknown[]): InboxRow[] {
  const rows: InboxRow[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
    const o = item as Record<string, unknown>;
    rows.push({
      address: typeof o.address === 'string' ? o.address : null,
      body: typeof o.body === 'string' ? o.body : null,
      date: typeof o.date === 'number' && Number.isSafeInteger(o.date) ? o.date : null,
    });
  }
  return rows;
}
