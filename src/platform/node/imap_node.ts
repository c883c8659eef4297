// The IMAP client on imapflow, with mailparser for the MIME decoding. TLS from the first byte,
// certificates always checked (against the system's authorities, plus one the device's setting
// names); every step races its own timer (a fetch, one timer per message), and a step that loses
// closes the connection. A fetch asks for each message's structure and header first, then for its
// text parts alone, each cut at a bound, and decodes the message remade of them.
import { readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import { type FetchMessageObject, type FetchQueryObject, ImapFlow, type MessageStructureObject } from 'imapflow';
import { simpleParser } from 'mailparser';
import {
  cutText,
  durationText,
  type ImapClient,
  type ImapConnection,
  ImapError,
  type ImapLogin,
  type ImapMailbox,
  type ImapMessage,
  MAIL_PROVIDER_SERVER,
  TEXT_PART_BYTES,
} from '../imap';
import { HEADER_FIELDS, isMultipart, textOnlySource, textPartNumbers } from './imap_text_parts';
import { SOCKET_FAILURE_CODES } from './socket_codes';

export interface ImapServerSettings {
  host: string;
  port: number;
  /** PEM text of certificate authorities to trust besides the system's. */
  ca?: string | null;
}

/** The mail server of this device: `VARNEL_IMAP` ("host:port") and `VARNEL_IMAP_CA` (a PEM file). */
export function imapServerFromEnv(env: NodeJS.ProcessEnv = process.env): ImapServerSettings {
  const address = env.VARNEL_IMAP?.trim();
  const server = address ? parseImapAddress(address) : { ...MAIL_PROVIDER_SERVER };
  const caFile = env.VARNEL_IMAP_CA?.trim();
  if (!caFile) return server;
  let ca: string;
  try {
    ca = readFileSync(caFile, 'utf8');
  } catch (error) {
    throw new Error(`VARNEL_IMAP_CA names a file that cannot be read: ${caFile} (${(error as Error).message})`);
  }
  if (!ca.includes('-----BEGIN CERTIFICATE-----')) {
    throw new Error(`VARNEL_IMAP_CA must name a PEM file of certificates: ${caFile}`);
  }
  return { ...server, ca };
}

/** "imap.example.com:993", "127.0.0.1:1993" or "[::1]:993". */
export function parseImapAddress(text: string): ImapServerSettings {
  const m = /^(?:\[([0-9A-Fa-f:.]+)\]|([^\s:[\]]+)):(\d{1,5})$/.exec(text);
  const port = m ? Number(m[3]) : Number.NaN;
  if (!m || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`VARNEL_IMAP must be host:port, such as imap.example.com:993; it is "${text}".`);
  }
  return { host: m[1] ?? m[2] ?? '', port };
}

const SOCKET_CODES = new Set([...SOCKET_FAILURE_CODES, 'EADDRNOTAVAIL']);

const CLOSED_CODES = new Set([
  'NoConnection',
  'EConnectionClosed',
  'ClosedAfterConnectText',
  'ClosedAfterConnectTLS',
  'StateLogout',
]);

const CONNECT_TIMEOUT_CODES = new Set(['CONNECT_TIMEOUT', 'GREETING_TIMEOUT', 'UPGRADE_TIMEOUT']);

function isTlsFailure(code: string, error: { library?: unknown }): boolean {
  return (
    code.startsWith('ERR_TLS') ||
    code.startsWith('ERR_SSL') ||
    code.includes('CERT') ||
    code === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' ||
    code === 'UNABLE_TO_GET_ISSUER_CERT' ||
    error.library === 'SSL routines'
  );
}

function asSentence(text: string): string {
  const t = text.trim().replace(/\s+/g, ' ');
  return /[.!?]$/.test(t) ? t : `${t}.`;
}

interface Failure {
  code?: unknown;
  authenticationFailed?: unknown;
  responseText?: unknown;
  message?: unknown;
  library?: unknown;
}

/** The sentence for a failed step; `connectMs` names the connection's time-out. */
function classify(error: unknown, server: ImapServerSettings, connectMs: number): ImapError {
  if (error instanceof ImapError) return error;
  const e = (error && typeof error === 'object' ? error : {}) as Failure;
  const code = typeof e.code === 'string' ? e.code : '';
  const where = `${server.host}:${server.port}`;
  if (e.authenticationFailed === true) {
    return new ImapError('auth', 'The mail server refused the address or app password.');
  }
  if (CONNECT_TIMEOUT_CODES.has(code)) {
    return new ImapError('timeout', `The mail server at ${where} did not answer within ${durationText(connectMs)}.`);
  }
  if (SOCKET_CODES.has(code))
    return new ImapError('socket', `Could not connect to the mail server at ${where} (${code}).`);
  if (isTlsFailure(code, e)) {
    return new ImapError('tls', `The certificate of the mail server at ${where} could not be trusted (${code}).`);
  }
  if (CLOSED_CODES.has(code)) return new ImapError('closed', 'The mail server closed the connection.');
  if (typeof e.responseText === 'string' && e.responseText.trim() !== '') {
    return new ImapError('server', `The mail server refused the request: ${asSentence(e.responseText)}`);
  }
  const message = typeof e.message === 'string' && e.message.trim() !== '' ? e.message : String(error);
  return new ImapError('client', `The mail client failed: ${asSentence(message)}`);
}

/** Races `work` against a timer; when the timer wins the connection is dropped and `sentence` thrown. */
async function bounded<T>(client: ImapFlow, ms: number, sentence: string, work: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      client.close();
      reject(new ImapError('timeout', sentence));
    }, ms);
  });
  try {
    return await Promise.race([work(), expiry]);
  } finally {
    clearTimeout(timer);
  }
}

const PARSE_OPTIONS = {
  // the text parts as they are: an HTML-only message has no text, and the app strips the HTML itself
  skipHtmlToText: true,
  skipTextToHtml: true,
  skipImageLinks: true,
  skipTextLinks: true,
} as const;

/** The Date header in epoch milliseconds, or null when the message has none or it reads as no date. */
function headerDate(lines: readonly { key: string; line: string }[] | undefined, parsed: Date | undefined) {
  const line = lines?.find((h) => h.key === 'date')?.line;
  if (line === undefined || parsed === undefined) return null;
  const value = line.slice(line.indexOf(':') + 1).replace(/\s+/g, ' ');
  // mailparser puts the present moment in place of a date it cannot read
  if (Number.isNaN(new Date(value).getTime())) return null;
  const ms = parsed.getTime();
  return Number.isNaN(ms) ? null : ms;
}

function nonEmpty(text: string | false | undefined | null): string | null {
  return typeof text === 'string' && text !== '' ? text : null;
}

/** A part's MIME header is fetched up to this many bytes. */
const MIME_HEADER_BYTES = 16 * 1024;

/** What the first round of a fetch gives of a message. */
interface Outline {
  flags: string[];
  structure: MessageStructureObject | undefined;
  header: Buffer;
}

/**
 * Decodes one message (whole, or remade of its text parts); a message mailparser cannot read gives
 * its flags and nothing else. Its text and HTML are cut to `MESSAGE_TEXT_CHARS`.
 */
export async function decodeMessage(seq: number, flags: readonly string[], source: Buffer): Promise<ImapMessage> {
  const empty: ImapMessage = {
    seq,
    flags: [...flags],
    date: null,
    subject: null,
    from: null,
    messageId: null,
    text: null,
    html: null,
  };
  try {
    const mail = await simpleParser(source, PARSE_OPTIONS);
    return {
      ...empty,
      date: headerDate(mail.headerLines, mail.date),
      subject: nonEmpty(mail.subject),
      from: nonEmpty(mail.from?.value.find((a) => a.address)?.address),
      messageId: nonEmpty(mail.messageId),
      text: cut(nonEmpty(mail.text)),
      html: cut(nonEmpty(mail.html)),
    };
  } catch {
    return empty;
  }
}

function cut(text: string | null): string | null {
  return text === null ? null : cutText(text);
}

class NodeImapConnection implements ImapConnection {
  private _loggedIn = true;

  constructor(
    private readonly client: ImapFlow,
    private readonly fail: (error: unknown) => ImapError,
  ) {}

  get loggedIn(): boolean {
    return this._loggedIn && this.client.usable;
  }

  async select(mailbox: string, timeoutMs: number): Promise<ImapMailbox> {
    const box = await this.step(
      timeoutMs,
      `The mail server did not open the mailbox within ${durationText(timeoutMs)}.`,
      () => this.client.mailboxOpen(mailbox),
    );
    return { exists: box.exists };
  }

  async searchSince(sinceMs: number, timeoutMs: number): Promise<number[]> {
    if (!Number.isFinite(sinceMs)) throw new ImapError('client', 'The day to search from is not a time.');
    const found = await this.step(
      timeoutMs,
      `The mail server did not search the mailbox within ${durationText(timeoutMs)}.`,
      () => this.client.search({ since: new Date(sinceMs) }),
    );
    return Array.isArray(found) ? [...found].sort((a, b) => a - b) : [];
  }

  async fetch(seqs: readonly number[], timeoutMs: number): Promise<ImapMessage[]> {
    if (!seqs.every((n) => Number.isSafeInteger(n) && n >= 1)) {
      throw new ImapError('client', 'The messages to fetch are not sequence numbers.');
    }
    if (seqs.length === 0) return [];
    const sentence = `The mail server did not send the next message within ${durationText(timeoutMs)}.`;
    const outlines = new Map<number, Outline>();
    const query: FetchQueryObject = { flags: true, bodyStructure: true, headers: HEADER_FIELDS };
    await this.each(seqs, query, timeoutMs, sentence, (m) =>
      outlines.set(m.seq, {
        flags: [...(m.flags ?? [])],
        structure: m.bodyStructure,
        header: m.headers ?? Buffer.alloc(0),
      }),
    );
    // messages whose text sits in the same parts are asked for together, one command for them all
    const groups = new Map<string, number[]>();
    for (const [seq, outline] of outlines) {
      const numbers = textPartNumbers(outline.structure);
      if (numbers.length === 0) continue;
      const key = `${outline.structure && isMultipart(outline.structure) ? 'multipart' : 'single'} ${numbers.join(' ')}`;
      groups.set(key, [...(groups.get(key) ?? []), seq]);
    }
    const parts = new Map<number, ReadonlyMap<string, Buffer>>();
    for (const [key, group] of groups) {
      const [shape, ...numbers] = key.split(' ');
      const bodyParts = numbers.flatMap((n) => [
        { key: n, maxLength: TEXT_PART_BYTES },
        // a single part's header is the message's own
        ...(shape === 'multipart' ? [{ key: `${n}.MIME`, maxLength: MIME_HEADER_BYTES }] : []),
      ]);
      await this.each(group, { bodyParts }, timeoutMs, sentence, (m) => parts.set(m.seq, m.bodyParts ?? new Map()));
    }
    const messages: ImapMessage[] = [];
    for (const [seq, outline] of [...outlines].sort(([a], [b]) => a - b)) {
      const source = textOnlySource(outline.structure, { header: outline.header, parts: parts.get(seq) ?? new Map() });
      messages.push(await decodeMessage(seq, outline.flags, source));
    }
    return messages;
  }

  async logout(timeoutMs: number): Promise<void> {
    this._loggedIn = false;
    await this.step(timeoutMs, `The mail server did not answer the log-out within ${durationText(timeoutMs)}.`, () =>
      this.client.logout(),
    );
  }

  async close(): Promise<void> {
    this._loggedIn = false;
    try {
      this.client.close();
    } catch {
      // already closed
    }
  }

  /** One FETCH of `seqs`, each message handed to `take` as it comes, each within `timeoutMs`. */
  private async each(
    seqs: readonly number[],
    query: FetchQueryObject,
    timeoutMs: number,
    sentence: string,
    take: (message: FetchMessageObject) => void,
  ): Promise<void> {
    const messages = this.client.fetch(seqs.join(','), query)[Symbol.asyncIterator]();
    for (;;) {
      const next = await this.step(timeoutMs, sentence, () => messages.next());
      if (next.done) return;
      take(next.value);
    }
  }

  private async step<T>(timeoutMs: number, sentence: string, work: () => Promise<T>): Promise<T> {
    try {
      return await bounded(this.client, timeoutMs, sentence, work);
    } catch (error) {
      const failure = this.fail(error);
      if (failure.kind === 'timeout' || failure.kind === 'closed') this._loggedIn = false;
      throw failure;
    }
  }
}

export class NodeImapClient implements ImapClient {
  private readonly ca: string[] | undefined;

  constructor(readonly server: ImapServerSettings = MAIL_PROVIDER_SERVER) {
    this.ca = server.ca ? [...rootCertificates, server.ca] : undefined;
  }

  async connect(login: ImapLogin): Promise<ImapConnection> {
    const { connectTimeoutMs, loginTimeoutMs } = login;
    const client = new ImapFlow({
      host: this.server.host,
      port: this.server.port,
      secure: true,
      tls: { rejectUnauthorized: true, minVersion: 'TLSv1.2', ...(this.ca ? { ca: this.ca } : {}) },
      auth: { user: login.user, pass: login.password },
      logger: false,
      connectionTimeout: connectTimeoutMs,
      greetingTimeout: connectTimeoutMs,
      disableAutoIdle: true,
    });
    // a late failure of the socket is reported as an event; without a listener it would end the process
    client.on('error', () => undefined);
    const fail = (error: unknown) => classify(error, this.server, connectTimeoutMs);
    // imapflow signs in as part of its connect, so the sign-in shares the one bound of both steps
    const total = connectTimeoutMs + loginTimeoutMs;
    try {
      await bounded(client, total, `The mail server did not finish the sign-in within ${durationText(total)}.`, () =>
        client.connect(),
      );
    } catch (error) {
      client.close();
      throw fail(error);
    }
    return new NodeImapConnection(client, fail);
  }
}
