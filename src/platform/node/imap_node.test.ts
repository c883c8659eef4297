// The device's mail-server setting, what the decoder makes of headers that are missing or
// unreadable, and, against Dovecot, that a message fetched part by part decodes to what the whole
// message does (the e-mail service's own tests cover the rest of the fetch).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bankMailbox } from '../../../test/support/bank_mails';
import { type DovecotServer, startDovecot } from '../../../test/support/dovecot';
import { makeTempDir, type TempDir } from '../../../test/support/temp_dir';
import { type ImapConnection, MAIL_PROVIDER_SERVER } from '../imap';
import { decodeMessage, imapServerFromEnv, NodeImapClient } from './imap_node';

describe('the mail server setting', () => {
  let temp: TempDir;

  beforeEach(() => {
    temp = makeTempDir();
  });

  afterEach(() => temp.remove());

  // An unset or empty value falls back to the default server. Otherwise the spaces around the
  // value are trimmed before parsing, and the brackets that set an IPv6 address apart from its
  // port are left out of the host.
  it.each([
    [undefined, MAIL_PROVIDER_SERVER],
    ['', MAIL_PROVIDER_SERVER],
    ['127.0.0.1:1993', { host: '127.0.0.1', port: 1993 }],
    [' mail.example.com:993 ', { host: 'mail.example.com', port: 993 }],
    ['[::1]:993', { host: '::1', port: 993 }],
  ])('VARNEL_IMAP=%j is %j', (value, server) => {
    expect(imapServerFromEnv({ VARNEL_IMAP: value })).toEqual(server);
  });

  // Ports 0 and 65536 fit the one-to-five-digit pattern and fail only the range check of 1 to
  // 65535. The others fail the pattern: no port, no host, a space inside the host, and an IPv6
  // address without brackets.
  it.each(['mail.example.com', 'mail.example.com:0', 'mail.example.com:65536', ':993', 'a b:993', '::1:993'])(
    'refuses VARNEL_IMAP=%j',
    (value) => {
      expect(() => imapServerFromEnv({ VARNEL_IMAP: value })).toThrow(/VARNEL_IMAP must be host:port/);
    },
  );

  it('adds the authority of VARNEL_IMAP_CA, and refuses a file that is missing or holds no certificate', () => {
    // Only the BEGIN line is looked for, so the body need not be a real certificate.
    const pem = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';
    const ca = join(temp.path, 'ca.pem');
    writeFileSync(ca, pem);
    expect(imapServerFromEnv({ VARNEL_IMAP: '127.0.0.1:1993', VARNEL_IMAP_CA: ca })).toEqual({
      host: '127.0.0.1',
      port: 1993,
      ca: pem,
    });
    // With VARNEL_IMAP unset the address takes its default, so the error can come only from the
    // certificate file.
    expect(() => imapServerFromEnv({ VARNEL_IMAP_CA: join(temp.path, 'none.pem') })).toThrow(/cannot be read/);
    const notPem = join(temp.path, 'key.txt');
    writeFileSync(notPem, 'not a certificate');
    expect(() => imapServerFromEnv({ VARNEL_IMAP_CA: notPem })).toThrow(/PEM file of certificates/);
  });
});

describe('decoding a fetched message', () => {
  // Line ends become CRLF as mail has them, and latin1 writes one byte per character, so `raw` may
  // hold nothing above U+00FF.
  const decode = (raw: string) => decodeMessage(7, ['\\Seen'], Buffer.from(raw.replace(/\n/g, '\r\n'), 'latin1'));

  // 10:30 at +0530 is 05:00 UTC; the month in `Date.UTC` counts from 0.
  it.each([
    ['no Date header', 'Subject: Hi\n\nBody\n', null],
    ['a Date header that is no date', 'Date: the day after tomorrow\nSubject: Hi\n\nBody\n', null],
    [
      'a readable Date header',
      'Date: Tue, 02 Jan 2024 10:30:00 +0530\nSubject: Hi\n\nBody\n',
      Date.UTC(2024, 0, 2, 5, 0),
    ],
  ])('%s', async (_case, raw, date) => {
    expect((await decode(raw)).date).toBe(date);
  });

  it('keeps the HTML of an HTML-only message and makes no text of it', async () => {
    const m = await decode(
      'Content-Type: text/html; charset=utf-8\nSubject: =?UTF-8?B?4oK5IGFsZXJ0?=\n\n<p>Rs.10 spent</p>\n',
    );
    expect(m).toMatchObject({
      seq: 7,
      flags: ['\\Seen'],
      subject: '₹ alert',
      text: null,
      html: '<p>Rs.10 spent</p>\n',
    });
  });

  // This holds whether the parser throws, which returns the empty message, or finds no fields,
  // which become null one by one.
  it('gives a message that is no MIME at all its flags and nothing else', async () => {
    const m = await decodeMessage(3, [], Buffer.from([0xff, 0xfe, 0x00, 0x01]));
    expect(m).toMatchObject({ seq: 3, date: null, subject: null, from: null, messageId: null });
  });
});

describe('a message fetched part by part', () => {
  vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });
  const now = new Date();
  const CRLF = '\r\n';
  // Base64 is wrapped at 76 characters: 300,000 bytes become 400,000 characters on 5,264 lines.
  // `match` gives null for an empty string, hence the fallback to no lines.
  const attachment = (name: string, bytes: number) =>
    [
      `Content-Type: application/pdf; name="${name}"`,
      `Content-Disposition: attachment; filename="${name}"`,
      'Content-Transfer-Encoding: base64',
      '',
      (
        Buffer.alloc(bytes, 7)
          .toString('base64')
          .match(/.{1,76}/g) ?? []
      ).join(CRLF),
    ].join(CRLF);
  // The result starts with its own Content-Type, so it can follow a message's header or be a part
  // of another multipart. The last empty string ends the closing boundary line with CRLF.
  const multipart = (boundary: string, type: string, parts: string[]) =>
    [
      `Content-Type: multipart/${type}; boundary="${boundary}"`,
      '',
      ...parts.map((p) => `--${boundary}${CRLF}${p}`),
      `--${boundary}--`,
      '',
    ].join(CRLF);
  // No blank line ends this block, because the Content-Type that follows still belongs to the same
  // header.
  const head = (subject: string) =>
    [
      'From: HDFC Bank <alerts@hdfcbank.example>',
      `Subject: ${subject}`,
      'Date: Tue, 02 Jan 2024 10:30:00 +0530',
      `Message-ID: <${subject.replace(/\W/g, '')}@x>`,
      'MIME-Version: 1.0',
    ].join(CRLF);
  const plain =
    'Content-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: quoted-printable\r\n\r\nRs 640.00 spent at CHAI =E2=82=B9 POINT';
  // `\xe9` must reach the server as one byte to match the declared charset, so the shapes are
  // turned into buffers as latin1.
  const html = 'Content-Type: text/html; charset=iso-8859-1\r\n\r\n<p>Caf\xe9 Rs 640.00</p>';
  // In order, the text parts to fetch are 1 and 3, then 1.1 and 1.2, then 1, then none (the header
  // alone is decoded), and last the part 1 of a message that is no multipart, which has no
  // separate MIME header.
  const shapes: [string, string][] = [
    [
      'text, attachment and text in a mixed message',
      `${head('mixed')}${CRLF}${multipart('m1', 'mixed', [plain, attachment('a.pdf', 300_000), plain])}`,
    ],
    [
      'alternatives inside a mixed message with an attachment',
      `${head('nested')}${CRLF}${multipart('m2', 'mixed', [multipart('a2', 'alternative', [plain, html]), attachment('b.pdf', 1000)])}`,
    ],
    [
      'an HTML part beside an attachment only',
      `${head('html')}${CRLF}${multipart('m3', 'mixed', [html, attachment('c.pdf', 1000)])}`,
    ],
    [
      'an attachment and nothing else',
      `${head('nothing')}${CRLF}${multipart('m4', 'mixed', [attachment('d.pdf', 1000)])}`,
    ],
    ['one part of HTML', `${head('single')}${CRLF}${html}`],
  ];
  const raws = [
    ...bankMailbox(now, 14).map((m) => Buffer.from(m.message.raw)),
    ...shapes.map(([, raw]) => Buffer.from(raw, 'latin1')),
  ];
  let dovecot: DovecotServer;
  let connection: ImapConnection;

  // Delivery comes before the mailbox is opened, so that the messages are there to be fetched by
  // number. The client rejects unverified certificates, so it is given the server's authority.
  beforeAll(async () => {
    dovecot = await startDovecot();
    await dovecot.deliver(raws.map((raw) => ({ raw })));
    const client = new NodeImapClient({ host: dovecot.host, port: dovecot.port, ca: dovecot.caPem });
    connection = await client.connect({
      user: dovecot.user,
      password: dovecot.password,
      connectTimeoutMs: 10_000,
      loginTimeoutMs: 10_000,
    });
    await connection.select('INBOX', 10_000);
  });

  // Either variable is still unset if the setup failed early, hence the optional calls.
  afterAll(async () => {
    await connection?.close();
    await dovecot?.stop();
  });

  it('decodes every shape of message to what the whole message decodes to', async () => {
    // Sequence numbers start at 1, so `raws[i]` is expected as message i + 1; this relies on
    // delivery keeping the order of `raws`.
    const seqs = raws.map((_, i) => i + 1);
    const fetched = await connection.fetch(seqs, 10_000);
    const whole = await Promise.all(raws.map((raw, i) => decodeMessage(i + 1, [], raw)));
    // Flags are left out because the server reports its own, while the local decoding is given
    // none. Order counts too: `fetch` returns messages by ascending sequence number.
    expect(fetched.map(({ flags: _, ...m }) => m)).toEqual(whole.map(({ flags: _, ...m }) => m));
    // The comparison above would also pass if both sides lost the same text, so one result is
    // pinned: both text parts, joined by a line break, without the attachment between them.
    expect(fetched.find((m) => m.subject === 'mixed')?.text).toBe(
      'Rs 640.00 spent at CHAI ₹ POINT\nRs 640.00 spent at CHAI ₹ POINT',
    );
  });
});
