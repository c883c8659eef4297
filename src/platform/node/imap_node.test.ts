// The device's mail-server setting, and what the decoder makes of headers that are missing or
// unreadable (the fetch itself is tested against Dovecot with the e-mail service).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../../../test/support/temp_dir';
import { MAIL_PROVIDER_SERVER } from '../imap';
import { decodeMessage, imapServerFromEnv } from './imap_node';

// Exercises `imapServerFromEnv` and `decodeMessage` without a mail server. The first group passes
// small environment objects in place of `process.env` and keeps its certificate files in a
// temporary folder, made anew before each test and removed after it. The second group feeds raw
// message bytes straight to the decoder.
describe('the mail server setting', () => {
  let temp: TempDir;

  beforeEach(() => {
    temp = makeTempDir();
  });

  afterEach(() => temp.remove());

  // An unset variable falls back to the provider's server. Spaces around the value are trimmed,
  // and the brackets of an IPv6 address do not become part of the host.
  it.each([
    [undefined, MAIL_PROVIDER_SERVER],
    ['', MAIL_PROVIDER_SERVER],
    ['127.0.0.1:1993', { host: '127.0.0.1', port: 1993 }],
    [' mail.example.com:993 ', { host: 'mail.example.com', port: 993 }],
    ['[::1]:993', { host: '::1', port: 993 }],
  ])('VARNEL_IMAP=%j is %j', (value, server) => {
    expect(imapServerFromEnv({ VARNEL_IMAP: value })).toEqual(server);
  });

  // Each value breaks one part of the form: no port, a port on either side of 1 to 65535, no host,
  // a space in the host, and an IPv6 address without the brackets that separate its colons from
  // the port's.
  it.each(['mail.example.com', 'mail.example.com:0', 'mail.example.com:65536', ':993', 'a b:993', '::1:993'])(
    'refuses VARNEL_IMAP=%j',
    (value) => {
      expect(() => imapServerFromEnv({ VARNEL_IMAP: value })).toThrow(/VARNEL_IMAP must be host:port/);
    },
  );

  it('adds the authority of VARNEL_IMAP_CA, and refuses a file that is missing or holds no certificate', () => {
    // `imapServerFromEnv` looks for the BEGIN line and does not parse the certificate, so a short
    // body is enough.
    const pem = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';
    const ca = join(temp.path, 'ca.pem');
    writeFileSync(ca, pem);
    expect(imapServerFromEnv({ VARNEL_IMAP: '127.0.0.1:1993', VARNEL_IMAP_CA: ca })).toEqual({
      host: '127.0.0.1',
      port: 1993,
      ca: pem,
    });
    expect(() => imapServerFromEnv({ VARNEL_IMAP_CA: join(temp.path, 'none.pem') })).toThrow(/cannot be read/);
    const notPem = join(temp.path, 'key.txt');
    writeFileSync(notPem, 'not a certificate');
    expect(() => imapServerFromEnv({ VARNEL_IMAP_CA: notPem })).toThrow(/PEM file of certificates/);
  });
});

describe('decoding a fetched message', () => {
  // Messages are written with plain line feeds for legibility and get the CRLF endings of real
  // mail here; latin1 turns each character into one byte.
  const decode = (raw: string) => decodeMessage(7, ['\\Seen'], Buffer.from(raw.replace(/\n/g, '\r\n'), 'latin1'));

  it.each([
    ['no Date header', 'Subject: Hi\n\nBody\n', null],
    ['a Date header that is no date', 'Date: the day after tomorrow\nSubject: Hi\n\nBody\n', null],
    [
      'a readable Date header',
      'Date: Tue, 02 Jan 2024 10:30:00 +0530\nSubject: Hi\n\nBody\n',
      Date.UTC(2024, 0, 2, 5, 0),
    ],
  ])('%s', async (_case, raw, date) => {
    // 10:30 at +0530 is 05:00 UTC, and month 0 is January.
    expect((await decode(raw)).date).toBe(date);
  });

  it('keeps the HTML of an HTML-only message and makes no text of it', async () => {
    const m = await decode(
      'Content-Type: text/html; charset=utf-8\nSubject: =?UTF-8?B?4oK5IGFsZXJ0?=\n\n<p>Rs.10 spent</p>\n',
    );
    // A null `text` shows that the parse options keep mailparser from deriving text out of the
    // HTML.
    expect(m).toMatchObject({
      seq: 7,
      flags: ['\\Seen'],
      subject: '₹ alert',
      text: null,
      html: '<p>Rs.10 spent</p>\n',
    });
  });

  it('gives a message that is no MIME at all its flags and nothing else', async () => {
    // Either way through `decodeMessage` has to end in nulls: the empty message after a parser
    // error, or absent headers when parsing succeeds.
    const m = await decodeMessage(3, [], Buffer.from([0xff, 0xfe, 0x00, 0x01]));
    expect(m).toMatchObject({ seq: 3, date: null, subject: null, from: null, messageId: null });
  });
});
