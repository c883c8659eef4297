// The IMAP client on imapflow, with mailparser for the MIME decoding. TLS from the first byte,
// certificates always checked (against the system's authorities, plus one the device's setting
// names); every step races its own timer, and a step that loses closes the connection.
import { readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import { ImapFlow } from 'imapflow';
import { simpleParser } from 'mailparser';
import {
  durationText,
  type ImapClient,
  type ImapConnection,
  ImapError,
  type ImapLogin,
  type ImapMailbox,
  type ImapMessage,
  MAIL_PROVIDER_SERVER,
} from '../imap';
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

/** Decodes one fetched message; a message mailparser cannot read gives its flags and nothing else. */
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
      text: nonEmpty(mail.text),
      html: nonEmpty(mail.html),
    };
  } catch {
    return empty;
  }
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

  async fetch(first: number, last: number, timeoutMs: number): Promise<ImapMessage[]> {
    if (!Number.isSafeInteger(first) || !Number.isSafeInteger(last) || first < 1 || last < first) {
      throw new ImapError('client', 'The messages to fetch are not a range of sequence numbers.');
    }
    const fetched = await this.step(
      timeoutMs,
      `The mail server did not send the messages within ${durationText(timeoutMs)}.`,
      () => this.client.fetchAll(`${first}:${last}`, { flags: true, source: true }),
    );
    const messages: ImapMessage[] = [];
    for (const m of fetched) {
      messages.push(await decodeMessage(m.seq, [...(m.flags ?? [])], m.source ?? Buffer.alloc(0)));
    }
    return messages.sort((a, b) => a.seq - b.seq);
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
