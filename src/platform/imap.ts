// The IMAP client port, with MIME decoding: a TLS connection to the mail server and a sign-in,
// then the inbox selected, the messages of a period found by the server, their headers and text
// parts fetched (never an attachment, and each text part only up to a bound) and decoded, and a
// log-out. Which server it talks to is the device's setting, not the app's: the app only says who
// signs in. Every step is given up after its own time-out (a fetch after its time-out per message),
// and a step that is given up closes the connection, so nothing waits for a server that stopped
// answering.

/** The mail provider's IMAP server (implicit TLS), used unless the device names another. */
export const MAIL_PROVIDER_SERVER = { host: 'imap.gmail.com', port: 993 } as const;

export interface ImapLogin {
  user: string;
  password: string;
  /** The connection (TCP, TLS and the server's greeting) is given up after this long. */
  connectTimeoutMs: number;
  /** The sign-in, once connected, is given up after this long. */
  loginTimeoutMs: number;
}

/** Of each text part, at most this many bytes are fetched, as the part travels (encoded). */
export const TEXT_PART_BYTES = 256 * 1024;

/** A message's text, and its HTML, are handed on cut to this many characters: alerts are a few kB. */
export const MESSAGE_TEXT_CHARS = 64 * 1024;

/** At most this many text parts of one message are fetched. */
export const TEXT_PARTS_PER_MESSAGE = 8;

/** The first `max` characters of `text`, never ending inside a character of two code units. */
export function cutText(text: string, max: number = MESSAGE_TEXT_CHARS): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** A message as the client decodes it; absent headers and parts are null. */
export interface ImapMessage {
  /** The message's sequence number in the mailbox. */
  seq: number;
  flags: string[];
  /** The decoded Date header in milliseconds since the epoch; null when missing or unreadable. */
  date: number | null;
  subject: string | null;
  /** The sender's address. */
  from: string | null;
  /** The decoded Message-ID header, as written (angle brackets included). */
  messageId: string | null;
  /** The text of the text/plain parts, cut to `MESSAGE_TEXT_CHARS`; null when there are none. */
  text: string | null;
  /** The text/html parts, cut to `MESSAGE_TEXT_CHARS`; null when there are none. */
  html: string | null;
}

export interface ImapMailbox {
  /** The number of messages in it. */
  exists: number;
}

/** One signed-in connection. After `close` (or a step that timed out) every call fails. */
export interface ImapConnection {
  /** True from the sign-in until the log-out or close. */
  readonly loggedIn: boolean;
  select(mailbox: string, timeoutMs: number): Promise<ImapMailbox>;
  /**
   * The sequence numbers, ascending, of the selected mailbox's messages that arrived on or after
   * the day (UTC) of `sinceMs`. The server compares arrival days, not times, in its own zone.
   */
  searchSince(sinceMs: number, timeoutMs: number): Promise<number[]>;
  /**
   * The messages with these sequence numbers, oldest first: flags, headers and text parts, each
   * text part cut to `TEXT_PART_BYTES` as it travels; attachments are never fetched. The fetch is
   * given up when the server takes longer than `timeoutMs` over any one message.
   */
  fetch(seqs: readonly number[], timeoutMs: number): Promise<ImapMessage[]>;
  logout(timeoutMs: number): Promise<void>;
  /** Drops the connection without a word to the server; never fails. */
  close(): Promise<void>;
}

export interface ImapClient {
  /** Connects to the device's mail server over TLS and signs in; fails with an `ImapError`. */
  connect(login: ImapLogin): Promise<ImapConnection>;
}

/**
 * How a step failed: it timed out, the server could not be reached, its certificate was not
 * trusted, it refused the sign-in, it dropped the connection, it refused a command, or the client
 * itself failed.
 */
export type ImapErrorKind = 'timeout' | 'socket' | 'tls' | 'auth' | 'closed' | 'server' | 'client';

export const IMAP_ERROR_KINDS: readonly ImapErrorKind[] = [
  'timeout',
  'socket',
  'tls',
  'auth',
  'closed',
  'server',
  'client',
];

/** A failure of the IMAP client; its message is one sentence for the owner. */
export class ImapError extends Error {
  override name = 'ImapError';

  constructor(
    readonly kind: ImapErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** "20 seconds", "1 second", "250 milliseconds": a time-out as a sentence names it. */
export function durationText(ms: number): string {
  if (ms % 1000 !== 0) return `${ms} milliseconds`;
  const s = ms / 1000;
  return s === 1 ? '1 second' : `${s} seconds`;
}
