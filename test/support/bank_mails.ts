// Builders of bank alert e-mails as banks send them, for the IMAP tests and journeys: raw MIME
// messages in every shape the e-mail parser reads (plain text, HTML, multipart, quoted-printable,
// base64, UTF-8 and Latin-1 text), beside mail that is no alert and alerts older than a window.
import { format } from 'date-fns';
import type { MailboxMessage } from './dovecot';

/**
 * Turns a short description of a mail into the raw bytes an IMAP server would hold, paired with
 * the alert that should be read back from it. The bodies and headers are assembled as strings in
 * which one character stands for one byte, and these become a Buffer in a single last step, so
 * parts in different charsets can share one message. bankMailbox picks the times and texts, mail()
 * joins raw message and expectation, and mimeMessage does the MIME layout through headerBlock,
 * partHeaders and encodeBody. The expected sender, subject and Message-ID are derived from the
 * same headers that are sent, so the two sides cannot drift apart. Nothing is shared between
 * calls, but multipart boundaries are random, so the raw bytes differ from run to run.
 */
const CRLF = '\r\n';

/** Quoted-printable of the UTF-8 (or other) bytes of `text`, with soft breaks under 76 columns. */
export function quotedPrintable(bytes: Buffer): string {
  const lines: string[] = [];
  // 'binary' gives one character per byte, so the loop below counts and escapes bytes, not
  // letters. Splitting here keeps line breaks out of the escaping: both LF and CRLF in the input
  // come out as a hard CRLF.
  for (const line of bytes.toString('binary').split(/\r?\n/)) {
    let out = '';
    let width = 0;
    for (let i = 0; i < line.length; i++) {
      const code = line.charCodeAt(i);
      const last = i === line.length - 1;
      // 61 is "=", the escape character itself, so it must be escaped as =3D. A space may stand as
      // it is except at the end of a line, where mail transport may strip it; there it becomes
      // =20. Tabs and bytes from 127 up are escaped too.
      const plain = (code >= 33 && code <= 126 && code !== 61) || (code === 32 && !last);
      // In UTF-8 "₹" is three bytes and gives =E2=82=B9, while a Latin-1 "É" is one byte and gives
      // =C9. The padding matters for bytes below 16: a tab must be =09, not =9.
      const piece = plain ? line[i] : `=${code.toString(16).toUpperCase().padStart(2, '0')}`;
      // The limit is 75 because the soft break adds a "=" of its own, for 76 in all. The piece is
      // measured whole so that an escape is never cut in two: at width 72 "=E2" still fits (75),
      // at 73 it moves to the next line.
      if (width + (piece?.length ?? 0) > 75) {
        out += `=${CRLF}`;
        width = 0;
      }
      out += piece;
      width += piece?.length ?? 0;
    }
    lines.push(out);
  }
  return lines.join(CRLF);
}

/** Base64 in lines of 76 characters. */
export function base64Lines(bytes: Buffer): string {
  // match() gives null for an empty text, hence the fallback to no lines. 76 characters are 19
  // whole base64 groups, so each full line holds exactly 57 bytes.
  return (bytes.toString('base64').match(/.{1,76}/g) ?? []).join(CRLF);
}

/** An RFC 2047 encoded word of UTF-8 text. */
export function encodedWord(text: string): string {
  // The result is pure ASCII, which a header needs here: mimeMessage keeps just the low byte of
  // each character. decodedSubject undoes exactly this form.
  return `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`;
}

/** The Date header's text for a local time, with this machine's offset. */
export function rfc2822Date(at: Date): string {
  // "xx" writes the offset without a colon and writes zero as +0000, as mail dates require; for
  // example "Mon, 15 Jan 2024 08:12:44 +0530".
  return format(at, 'EEE, dd MMM yyyy HH:mm:ss xx');
}

export interface MailHeaders {
  from: string;
  subject: string;
  /**
   * Null leaves out the Date header and also leaves the mailbox message without an internal date.
   */
  date: Date | null;
  /**
   * Written with its angle brackets; it goes into the header and into the expected alert
   * unchanged.
   */
  messageId: string | null;
}

/**
 * Ends without a line break: the caller adds two, one to end the last header and one for the blank
 * line before the body. From and subject are copied as they are, so text outside ASCII has to be
 * encoded beforehand.
 */
function headerBlock(h: MailHeaders, extra: string[]): string {
  const lines = [`From: ${h.from}`, 'To: owner@example.com', `Subject: ${h.subject}`];
  if (h.date) lines.push(`Date: ${rfc2822Date(h.date)}`);
  if (h.messageId) lines.push(`Message-ID: ${h.messageId}`);
  lines.push('MIME-Version: 1.0', ...extra);
  return lines.join(CRLF);
}

export type Encoding = '7bit' | '8bit' | 'quoted-printable' | 'base64';

export interface Part {
  type: 'text/plain' | 'text/html';
  text: string;
  charset?: 'utf-8' | 'iso-8859-1';
  encoding?: Encoding;
}

/**
 * Gives the body as one character per byte, whatever the encoding, so that mimeMessage can join it
 * with the headers.
 */
function encodeBody(part: Part): string {
  // The charset decides the bytes before any transfer encoding: "É" is C9 in Latin-1 but C3 89 in
  // UTF-8. A Latin-1 part can't carry "₹", which lies outside that charset.
  const bytes = Buffer.from(part.text, part.charset === 'iso-8859-1' ? 'latin1' : 'utf8');
  switch (part.encoding ?? '7bit') {
    case 'quoted-printable':
      return quotedPrintable(bytes);
    // Base64 covers the bytes exactly, so line breaks are not normalised in this case; a text that
    // should decode with CRLF must contain it already.
    case 'base64':
      return base64Lines(bytes);
    // 7bit and 8bit both land here, since neither changes the bytes; they differ just in the
    // header. A part with no encoding is announced as 7bit, so its text should be plain ASCII. The
    // optional \r in the pattern keeps an existing CRLF from being doubled.
    default:
      return bytes.toString('binary').replace(/\r?\n/g, CRLF);
  }
}

/**
 * A single-part message puts these among its main headers; in a multipart they open each part
 * instead.
 */
function partHeaders(part: Part): string[] {
  return [
    `Content-Type: ${part.type}; charset=${part.charset ?? 'utf-8'}`,
    `Content-Transfer-Encoding: ${part.encoding ?? '7bit'}`,
  ];
}

/** A raw message: one part, or a multipart of several (`alternative` or `mixed`). */
export function mimeMessage(
  headers: MailHeaders,
  parts: readonly Part[],
  multipart: 'alternative' | 'mixed' = 'alternative',
): Buffer {
  let text: string;
  const [only] = parts;
  if (parts.length === 1 && only) {
    text = `${headerBlock(headers, partHeaders(only))}${CRLF}${CRLF}${encodeBody(only)}${CRLF}`;
  } else {
    // Quoted-printable never produces "=_", and base64 has no underscore, so a body encoded either
    // way cannot contain the boundary. The "=" is also why the header has to quote it.
    const boundary = `=_varnel_${Math.random().toString(36).slice(2)}`;
    // The CRLF after each body belongs to the next delimiter, which must start on its own line.
    // The parts keep the caller's order, which counts in an alternative, where the last one is the
    // preferred form.
    const body = parts
      .map((p) => `--${boundary}${CRLF}${partHeaders(p).join(CRLF)}${CRLF}${CRLF}${encodeBody(p)}${CRLF}`)
      .join('');
    // The sentence before the first delimiter is a preamble that MIME readers skip. The closing
    // delimiter differs from the others by its trailing "--".
    text =
      `${headerBlock(headers, [`Content-Type: multipart/${multipart}; boundary="${boundary}"`])}${CRLF}${CRLF}` +
      `This is a multi-part message in MIME format.${CRLF}${body}--${boundary}--${CRLF}`;
  }
  // the text holds each byte as one character, so the bytes come back unchanged
  return Buffer.from(text, 'binary');
}

/** What the app should make of one fixture: the alert it parses to, or nothing (left out). */
export interface ExpectedAlert {
  /**
   * As a reader sees it, with encoded words decoded.
   */
  subject: string;
  /**
   * The bare address, without the display name.
   */
  from: string;
  amount: number;
  merchant: string;
  instrument: string;
  bank: string;
  /** The Message-ID, or null when the mail has none. */
  messageId: string | null;
}

export interface BankMail {
  /** What the mail is, for a failing test's message. */
  label: string;
  message: MailboxMessage;
  /** The alert the e-mail service should return, or null when it must leave the mail out. */
  expected: ExpectedAlert | null;
}

/**
 * Counts elapsed hours, not calendar days, so the clock time may shift across a daylight-saving
 * change.
 */
const ago = (now: Date, hours: number) => new Date(now.getTime() - hours * 3_600_000);
const dmy = (at: Date) => format(at, 'dd-MM-yyyy');
const dmyTime = (at: Date) => format(at, 'dd-MM-yyyy HH:mm:ss');

function mail(
  label: string,
  headers: MailHeaders,
  parts: Part[],
  expected: Omit<ExpectedAlert, 'subject' | 'from' | 'messageId'> | null,
  multipart?: 'alternative' | 'mixed',
): BankMail {
  // Takes what stands between the angle brackets, or the whole header when there are none.
  const fromAddress = /<([^>]+)>/.exec(headers.from)?.[1] ?? headers.from;
  return {
    label,
    message: { raw: mimeMessage(headers, parts, multipart), internalDate: headers.date ?? undefined },
    expected: expected && {
      ...expected,
      subject: decodedSubject(headers.subject),
      from: fromAddress,
      messageId: headers.messageId,
    },
  };
}

function decodedSubject(subject: string): string {
  // Plain subjects pass through unchanged, because just UTF-8 words in the "B" form match.
  return subject.replace(/=\?UTF-8\?B\?([^?]+)\?=/g, (_m, b64: string) => Buffer.from(b64, 'base64').toString('utf8'));
}

/**
 * A mailbox of recent bank alerts in every format, two mails that are no alerts and two alerts
 * older than `windowDays`, oldest first as they arrived. Times are relative to `now`.
 */
export function bankMailbox(now: Date, windowDays = 14): BankMail[] {
  // Two hours past the limit: with 14 days that is 14 * 24 + 2 = 338 hours ago.
  const tooOld = ago(now, windowDays * 24 + 2);
  const hdfcAt = ago(now, 2);
  const iciciAt = ago(now, 5);
  const sbiAt = ago(now, 26);
  const axisAt = ago(now, 50);
  const kotakAt = ago(now, 75);
  const yesAt = ago(now, 100);
  const indusAt = ago(now, 130);
  // The oldest alert that is expected to be found, at 8 days and 8 hours. A windowDays of 8 covers
  // 192 hours and would leave it outside, although its expectation stays.
  const genericAt = ago(now, 200);
  const noIdAt = ago(now, 3);
  // Grouped by format, not by time; the sort at the end sets the order. Each body is built from
  // the same time as its Date header, so both name the same day, except in the old ICICI alert
  // with its fixed date.
  const list: BankMail[] = [
    mail(
      'an HDFC Bank alert older than the window',
      {
        from: 'HDFC Bank InstaAlerts <alerts@hdfcbank.example>',
        subject: 'Alert : Update on your HDFC Bank Credit Card',
        date: tooOld,
        messageId: '<old-1@hdfcbank.example>',
      },
      [
        {
          type: 'text/plain',
          text: `Dear Customer, Thank you for using your HDFC Bank Credit Card ending 1234 for Rs 999.00 at OLD SHOP on ${dmyTime(tooOld)}.`,
        },
      ],
      null,
    ),
    mail(
      'an unrelated newsletter',
      {
        from: 'Reading Club <news@club.example>',
        subject: 'Your weekly reading list',
        date: ago(now, 30),
        messageId: '<news-1@club.example>',
      },
      [{ type: 'text/plain', text: 'Hi there,\nHere is the reading list for this week. Enjoy the books!\n' }],
      null,
    ),
    mail(
      'plain text, 7bit: HDFC Bank',
      {
        from: 'HDFC Bank InstaAlerts <alerts@hdfcbank.example>',
        subject: 'Alert : Update on your HDFC Bank Credit Card',
        date: hdfcAt,
        messageId: '<hdfc-1@hdfcbank.example>',
      },
      [
        {
          type: 'text/plain',
          text: `Dear Customer,\n\nThank you for using your HDFC Bank Credit Card ending 1234 for Rs 1,250.00 at AMAZON PAY INDIA on ${dmyTime(hdfcAt)}.\nAuthorization code:- 123456\n\nWarm Regards,\nHDFC Bank`,
        },
      ],
      { amount: 1250, merchant: 'AMAZON PAY INDIA', instrument: 'HDFC Bank Card 1234', bank: 'hdfc' },
    ),
    mail(
      'HTML only, quoted-printable: ICICI Bank',
      {
        from: 'ICICI Bank <credit_cards@icicibank.example>',
        subject: 'Transaction alert for your ICICI Bank Credit Card',
        date: iciciAt,
        messageId: '<icici-1@icicibank.example>',
      },
      [
        {
          type: 'text/html',
          encoding: 'quoted-printable',
          text: `<html><head><style>td { font-family: Arial; }</style></head><body><table width="100%"><tr><td>Dear Customer,</td></tr><tr><td>Your ICICI Bank Credit Card XX4321 has been used for a transaction of INR 1,999.00 on ${format(iciciAt, 'MMM dd, yyyy')} at ${format(iciciAt, 'HH:mm:ss')}. Info: FLIPKART.</td></tr><tr><td>The available credit limit on your card is INR 45,000.00.</td></tr></table></body></html>`,
        },
      ],
      { amount: 1999, merchant: 'FLIPKART', instrument: 'ICICI Bank Card 4321', bank: 'icici' },
    ),
    mail(
      'multipart/alternative, base64 text and quoted-printable HTML: SBI Card',
      {
        from: 'SBI Card <onlinesbicard@sbicard.example>',
        subject: 'Transaction Alert from SBI Card',
        date: sbiAt,
        messageId: '<sbi-1@sbicard.example>',
      },
      [
        {
          type: 'text/plain',
          encoding: 'base64',
          text: `Dear Cardholder,\r\nyour SBI Card ending 9876 was used for Rs 450.00 on ${dmy(sbiAt)} at DOMINOS PIZZA Ref No 998877\r\n`,
        },
        {
          type: 'text/html',
          encoding: 'quoted-printable',
          text: `<p>Dear Cardholder,</p><p>your SBI Card ending 9876 was used for Rs 450.00 on ${dmy(sbiAt)} at <b>DOMINOS PIZZA</b> Ref No 998877</p>`,
        },
      ],
      { amount: 450, merchant: 'DOMINOS PIZZA', instrument: 'SBI Card 9876', bank: 'sbi' },
    ),
    mail(
      'single-part base64 text: Axis Bank',
      {
        from: 'Axis Bank Alerts <alerts@axisbank.example>',
        subject: 'Transaction alert on Axis Bank Credit Card',
        date: axisAt,
        messageId: '<axis-1@axisbank.example>',
      },
      [
        {
          type: 'text/plain',
          encoding: 'base64',
          text: `Axis Bank Card no. XX2468 was used for INR 3,000.00 on ${dmyTime(axisAt)} at RELIANCE RETAIL. Available limit INR 50,000.`,
        },
      ],
      { amount: 3000, merchant: 'RELIANCE RETAIL', instrument: 'Axis Bank Card 2468', bank: 'axis' },
    ),
    mail(
      'UTF-8 subject and quoted-printable UTF-8 body with ₹ and Hindi: Kotak',
      {
        from: 'Kotak Mahindra Bank <creditcardalerts@kotak.example>',
        subject: encodedWord('₹650.00 spent on your Kotak Credit Card — धन्यवाद'),
        date: kotakAt,
        messageId: '<kotak-1@kotak.example>',
      },
      [
        {
          type: 'text/plain',
          encoding: 'quoted-printable',
          text: `नमस्ते,\n₹650.00 was spent on your Kotak Credit Card ending 4455 on ${dmy(kotakAt)} at UBER INDIA. Avl limit ₹90,000\nधन्यवाद`,
        },
      ],
      { amount: 650, merchant: 'UBER INDIA', instrument: 'Kotak Card 4455', bank: 'kotak' },
    ),
    mail(
      'Latin-1 quoted-printable text: YES BANK',
      {
        from: 'YES BANK <alerts@yesbank.example>',
        subject: 'YES BANK Credit Card transaction',
        date: yesAt,
        messageId: '<yes-1@yesbank.example>',
      },
      [
        {
          type: 'text/plain',
          charset: 'iso-8859-1',
          encoding: 'quoted-printable',
          text: `INR 799.00 spent on YES BANK Credit Card X1357 @CAFÉ MOCHA ${dmyTime(yesAt)}. Avl Lmt INR 1,00,000`,
        },
      ],
      { amount: 799, merchant: 'CAFÉ MOCHA', instrument: 'YES BANK Card 1357', bank: 'yes' },
    ),
    mail(
      'multipart with a blank text part and an HTML part: IndusInd Bank',
      {
        from: 'IndusInd Bank <transactionalerts@indusind.example>',
        subject: 'Transaction Alert - IndusInd Bank Credit Card',
        date: indusAt,
        messageId: '<indus-1@indusind.example>',
      },
      [
        { type: 'text/plain', text: '   \n  \n' },
        {
          type: 'text/html',
          text: `<div>Thank you for using your IndusInd Bank Credit Card ending 8642 for INR&nbsp;120.00 at STARBUCKS on ${dmyTime(indusAt)}</div>`,
        },
      ],
      { amount: 120, merchant: 'STARBUCKS', instrument: 'IndusInd Bank Card 8642', bank: 'indusind' },
    ),
    mail(
      'an alert of another bank, read by the generic parser',
      {
        from: 'OneBank <alerts@onebank.example>',
        subject: 'Debit card transaction',
        date: genericAt,
        messageId: '<one-1@onebank.example>',
      },
      [
        {
          type: 'text/plain',
          text: `Your OneBank Debit Card ending 5555 was used for INR 2,345.50 at NETFLIX on ${dmy(genericAt)}.`,
        },
      ],
      { amount: 2345.5, merchant: 'NETFLIX', instrument: 'OneBank Debit Card 5555', bank: 'generic' },
    ),
    mail(
      'a bank mail that names none of the alert words',
      {
        from: 'Mutual Fund House <service@fundhouse.example>',
        subject: 'Your quarterly portfolio summary',
        date: ago(now, 40),
        messageId: '<fund-1@fundhouse.example>',
      },
      [{ type: 'text/html', text: '<p>Your quarterly portfolio summary is ready to view online.</p>' }],
      null,
    ),
    mail(
      'an ICICI alert older than the window',
      {
        from: 'ICICI Bank <credit_cards@icicibank.example>',
        subject: 'Transaction alert',
        date: ago(now, windowDays * 24 + 30),
        messageId: '<icici-old@icicibank.example>',
      },
      [
        {
          type: 'text/plain',
          text: 'Your ICICI Bank Credit Card XX4321 has been used for a transaction of INR 10.00 on Jan 15, 2024 at 08:12:44. Info: OLD.',
        },
      ],
      null,
    ),
    mail(
      'an HTML alert without a Message-ID: HDFC Bank debit',
      {
        from: 'HDFC Bank <alerts@hdfcbank.example>',
        subject: 'You have done a UPI txn',
        date: noIdAt,
        messageId: null,
      },
      [
        {
          type: 'text/html',
          text: `<p>Dear Customer,</p><p>Rs.2,500.00 has been debited from your HDFC Bank A/c ending 5678 towards UPI-SWIGGY LIMITED on ${dmy(noIdAt)}. UPI Ref No 401234567890.</p>`,
        },
      ],
      { amount: 2500, merchant: 'SWIGGY LIMITED', instrument: 'HDFC Bank Card 5678', bank: 'hdfc' },
    ),
  ];
  // arrival order is date order, so the newest mail is the last one appended
  return list.sort((a, b) => (a.message.internalDate?.getTime() ?? 0) - (b.message.internalDate?.getTime() ?? 0));
}
