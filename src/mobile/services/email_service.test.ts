// The e-mail service against a real Dovecot over TLS, in-process and through the device host's
// bridge: the bank alerts of the look-back period come back parsed and nothing else does; the
// credentials are kept where they belong; a refused sign-in, an unreachable server and a server
// that stops answering at any step each end in one sentence, soon, with the connection dropped.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BankMail, bankMailbox, mimeMessage } from '../../../test/support/bank_mails';
import { type DovecotServer, startDovecot } from '../../../test/support/dovecot';
import { freePort } from '../../../test/support/free_port';
import { type SilentAt, startSilentImapServer } from '../../../test/support/imap_stand_in';
import { type Flavour, type PortsUnderTest, portsOver } from '../../../test/support/platforms';
import { type ForwarderOptions, startTcpForwarder, type TcpForwarder } from '../../../test/support/tcp_forwarder';
import { makeTempDir, type TempDir } from '../../../test/support/temp_dir';
import { makeTestCertificates, type TestCertificates } from '../../../test/support/tls_certificates';
import type { Clock } from '../../platform/clock';
import { ImapError, MESSAGE_TEXT_CHARS } from '../../platform/imap';
import {
  APP_PASSWORD_KEY,
  DISMISSED_IDS_KEY,
  EMAIL_ADDRESS_KEY,
  EmailService,
  ImapEmailClientAdapter,
  type ImapTimeouts,
  MAX_MESSAGES_READ,
  NOT_CONFIGURED_TEXT,
  NOT_CONNECTED_TEXT,
  StateError,
} from './email_service';

// a real mail server starts, stops and refuses a wrong password at its own pace
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * A suite run over this list goes through all its cases twice, once per flavour. The look-back and
 * credentials suites name 'node' themselves and run once.
 */
const FLAVOURS: Flavour[] = ['node', 'bridge'];
const HOUR = 3_600_000;
/**
 * Builds a new Date on each call, so a caller that changes the one it got cannot move the clock.
 * Time stands still at `now`, which is what lets the cases below check a period's edge to the
 * minute and an id to the millisecond.
 */
const fixedClock = (now: Date): Clock => ({ now: () => new Date(now.getTime()) });

/**
 * What one test owns. `adapter` is the very object `service` fetches through, kept here so that a
 * test can look at its `client` afterwards and see whether a connection was left behind.
 */
interface Rig {
  temp: TempDir;
  under: PortsUnderTest;
  service: EmailService;
  adapter: ImapEmailClientAdapter;
}

/**
 * Builds a service with an empty store of its own, wired to `server`. Leaving out `ca` gives the
 * client no authority that vouches for a test certificate, which the last case of the file relies
 * on. Empty `timeouts` override none of the adapter's limits.
 */
async function rig(
  flavour: Flavour,
  server: { host: string; port: number; ca?: string },
  now: Date,
  timeouts: Partial<ImapTimeouts> = {},
): Promise<Rig> {
  const temp = makeTempDir('varnel-mail-');
  const under = await portsOver(flavour, join(temp.path, 'data'), { imap: server });
  const adapter = new ImapEmailClientAdapter({ imap: under.ports.imap, clock: fixedClock(now), timeouts });
  const service = new EmailService({
    prefs: under.ports.prefs,
    secureStore: under.ports.secureStore,
    // Hands out the same adapter at every call, so a second fetch in one test goes through the
    // object the first one used.
    createAdapter: () => adapter,
  });
  return { temp, under, service, adapter };
}

/**
 * Takes null because a set-up that failed before the rig was assigned still reaches the clean-up.
 * The ports are closed before the directory goes, since their data lies inside it.
 */
async function unrig(r: Rig | null): Promise<void> {
  if (!r) return;
  await r.under.close();
  r.temp.remove();
}

/** What the owner sees of an alert, and what they would add. */
const seen = (item: {
  subject: string;
  from: string;
  parsed: { amount: number; merchant: string; instrument: string; bank: string } | null;
}) => ({
  subject: item.subject,
  from: item.from,
  amount: item.parsed?.amount,
  merchant: item.parsed?.merchant,
  instrument: item.parsed?.instrument,
  bank: item.parsed?.bank,
});

/** The id the service gives a mail: its Message-ID, or "msg_<header date>_<place, newest first>". */
function expectedId(mails: readonly BankMail[], mail: BankMail): string {
  // A mail without a Message-ID is known by its place in the whole mailbox, other mails than
  // alerts included. `mails` runs from oldest to newest, so the place is counted from the end:
  // with 5 mails, the one at index 1 has place 5 - 1 - 1 = 3.
  if (mail.expected?.messageId) return mail.expected.messageId;
  const place = mails.length - 1 - mails.indexOf(mail);
  // A mail's Date header holds whole seconds, so the milliseconds are cut before the id is built:
  // 1718700000456 becomes 1718700000 and then msg_1718700000000_ followed by the place.
  const seconds = Math.floor((mail.message.internalDate?.getTime() ?? 0) / 1000);
  return `msg_${seconds * 1000}_${place}`;
}

describe.each(FLAVOURS)('bank e-mails from a real mail server (%s)', (flavour) => {
  // Taken once and used both for dating the mails and for the service's clock, so a slow server
  // start cannot push a mail over the edge of the period.
  const now = new Date();
  const mails = bankMailbox(now, 14);
  let dovecot: DovecotServer;
  let r: Rig | null = null;

  // One server and one mailbox serve all cases of this suite, so a case must not change the mails.
  // What a case may change, credentials and dismissed ids, lives in the rig, which is new for
  // each.
  beforeAll(async () => {
    dovecot = await startDovecot();
    await dovecot.deliver(mails.map((m) => m.message));
  });

  afterAll(async () => {
    // The server is still undefined when its start failed; without the `?.` the clean-up would
    // raise a second error on top of the real one.
    await dovecot?.stop();
  });

  beforeEach(async () => {
    r = await rig(flavour, { host: dovecot.host, port: dovecot.port, ca: dovecot.caPem }, now);
  });

  // Setting `r` back to null keeps a rig from being closed twice when the next set-up fails before
  // it assigns a new one.
  afterEach(async () => {
    await unrig(r);
    r = null;
  });

  it('gives exactly the alerts of the look-back period, parsed, newest first', async () => {
    const { service, adapter } = r as Rig;
    // as the provider shows it: four groups of four
    await service.saveCredentials(`  ${dovecot.user} `, ' abcd wxyz efgh stuv ');
    const { items } = await service.fetchEmails(14);
    // `filter` gives a new array, so `reverse` leaves `mails` itself in delivery order.
    // `expectedId` counts places in `mails` and would give wrong ids if that array were turned
    // round.
    const alerts = mails.filter((m) => m.expected !== null).reverse();
    expect(items.map(seen)).toEqual(
      alerts.map(
        ({ expected: e }) =>
          e && {
            subject: e.subject,
            from: e.from,
            amount: e.amount,
            merchant: e.merchant,
            instrument: e.instrument,
            bank: e.bank,
          },
      ),
    );
    expect(items.map((i) => i.id)).toEqual(alerts.map((m) => expectedId(mails, m)));
    expect(items.every((i) => !i.dismissed && !i.alreadyAdded)).toBe(true);
    // the body is the message's text: its plain part, or its HTML stripped
    expect(items.find((i) => i.parsed?.bank === 'icici')?.body).toContain('Info: FLIPKART.');
    expect(items.find((i) => i.parsed?.bank === 'icici')?.body).not.toContain('<td>');
    // A fetch that succeeds must drop its connection too, not just one that fails.
    expect(adapter.client).toBeNull();
  });

  // The two orders differ on purpose: the stored ids stand in the order they were dismissed
  // (second, first), while the fetched list keeps newest first whatever was dismissed. Dismissing
  // the second one twice must leave a single entry.
  it('flags dismissed e-mails but still returns them, and keeps each id once', async () => {
    const { service } = r as Rig;
    await service.saveCredentials(dovecot.user, dovecot.password);
    const [first, second] = (await service.fetchEmails(14)).items;
    await service.dismissEmail(second?.id ?? '');
    await service.dismissEmail(second?.id ?? '');
    await service.dismissEmail(first?.id ?? '');
    expect(await service.getDismissedIds()).toEqual([second?.id, first?.id]);
    const again = (await service.fetchEmails(14)).items;
    expect(again.filter((i) => i.dismissed).map((i) => i.id)).toEqual([first?.id, second?.id]);
    // Dismissed mails count here as well: the list is as long as the number of alerts in the
    // mailbox, so flagging has removed nothing.
    expect(again).toHaveLength(mails.filter((m) => m.expected).length);
  });

  it('refuses a wrong app password in one sentence and keeps no connection', async () => {
    const { service, adapter } = r as Rig;
    // Differs from the password that works in its last letter alone, so the refusal comes from the
    // server's check and not from the shape of the password.
    await service.saveCredentials(dovecot.user, 'abcd wxyz efgh stuw');
    const started = Date.now();
    await expect(service.fetchEmails(14)).rejects.toMatchObject({
      name: 'ImapError',
      kind: 'auth',
      message: 'The mail server refused the address or app password.',
    });
    // Well below the 30 seconds a test may take, so a refusal that drags on fails here with a
    // clear number instead of as a test that ran out of time.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(adapter.client).toBeNull();
  });
});

describe('the look-back period and the newest messages', () => {
  const now = new Date();
  let dovecot: DovecotServer | null = null;
  let r: Rig | null = null;

  // The client side is closed before the server it talks to. Both variables go back to null
  // because each case of this suite starts a server of its own.
  afterEach(async () => {
    await unrig(r);
    await dovecot?.stop();
    r = null;
    dovecot = null;
  });

  // The number `n` goes into subject, amount and merchant, so a result can be traced to its mail.
  // `messageId` is compared with undefined rather than defaulted with `??`, so that null stays a
  // value of its own and is passed on to `mimeMessage`.
  const alert = (n: number, at: Date, extra: { messageId?: string | null } = {}) =>
    mimeMessage(
      {
        from: 'HDFC Bank <alerts@hdfcbank.example>',
        subject: `Alert ${n}`,
        date: at,
        messageId: extra.messageId === undefined ? `<m${n}@hdfcbank.example>` : extra.messageId,
      },
      [
        {
          type: 'text/plain',
          text: `Thank you for using your HDFC Bank Credit Card ending 1234 for Rs ${n}.00 at SHOP ${n} on 01-01-2024`,
        },
      ],
    );

  // Delivers in the order given, so the last message is the newest in the mailbox. Server and rig
  // are assigned to the suite's variables as soon as they exist, so `afterEach` can clean up even
  // when a later step here throws.
  async function mailbox(messages: readonly Buffer[]): Promise<Rig> {
    dovecot = await startDovecot();
    if (messages.length > 0) await dovecot.deliver(messages.map((raw) => ({ raw })));
    r = await rig('node', { host: dovecot.host, port: dovecot.port, ca: dovecot.caPem }, now);
    await r.service.saveCredentials(dovecot.user, dovecot.password);
    return r;
  }

  it.each([
    [0, 0, false],
    [30, 30, false],
    [MAX_MESSAGES_READ + 5, MAX_MESSAGES_READ, true],
  ])(
    'an inbox of %i messages of the period gives its newest %i, and says whether it left some',
    async (count, read, cut) => {
      // All messages carry the same date, so nothing but their order in the mailbox tells which is
      // newest. With five more than the limit, the list runs from the highest number down to
      // "Alert 6", and alerts 1 to 5 are the ones left out.
      const at = new Date(now.getTime() - HOUR);
      const { service } = await mailbox(Array.from({ length: count }, (_, i) => alert(i + 1, at)));
      const recent = await service.fetchEmails(7);
      expect(recent.items.map((i) => i.subject)).toEqual(Array.from({ length: read }, (_, i) => `Alert ${count - i}`));
      expect(recent.cut).toBe(cut);
    },
  );

  // The newsletters are delivered after the alert and so stand in front of it when reading from
  // the newest. They must neither hide the alert nor make the result count as cut. All three
  // periods reach back beyond 3 days.
  it.each([7, 14, 30])('finds an alert 3 days old behind 60 newer newsletters, looking back %i days', async (days) => {
    const newsletter = (n: number) =>
      mimeMessage(
        {
          from: 'Reading Club <news@club.example>',
          subject: `Issue ${n}`,
          date: new Date(now.getTime() - HOUR),
          messageId: `<n${n}@club.example>`,
        },
        [{ type: 'text/plain', text: `This week's reading, part ${n}.` }],
      );
    // The header date and the internal date are both set three days back, so the mail is old by
    // whichever of the two it is judged.
    const old = {
      raw: alert(1, new Date(now.getTime() - 3 * 24 * HOUR)),
      internalDate: new Date(now.getTime() - 3 * 24 * HOUR),
    };
    dovecot = await startDovecot();
    await dovecot.deliver([old, ...Array.from({ length: 60 }, (_, i) => ({ raw: newsletter(i + 1) }))]);
    r = await rig('node', { host: dovecot.host, port: dovecot.port, ca: dovecot.caPem }, now);
    await r.service.saveCredentials(dovecot.user, dovecot.password);
    const recent = await r.service.fetchEmails(days);
    expect(recent.items.map((i) => i.subject)).toEqual(['Alert 1']);
    expect(recent.cut).toBe(false);
  });

  // The search by date in IMAP compares whole days, so an edge this fine cannot come from the
  // server's search alone. The messages are handed over without an internal date, which leaves the
  // Date header to tell them apart. One minute is also far more than the part of a second that a
  // header date loses.
  it('keeps a message dated 6 days 23 hours ago and skips one dated 7 days and 1 minute ago', async () => {
    const minute = 60_000;
    const { service } = await mailbox([
      alert(1, new Date(now.getTime() - 7 * 24 * HOUR - minute)),
      alert(2, new Date(now.getTime() - 6 * 24 * HOUR - 23 * HOUR)),
    ]);
    expect((await service.fetchEmails(7)).items.map((i) => i.subject)).toEqual(['Alert 2']);
  });

  // The first message has a Message-ID and a Date that cannot be parsed; the second has neither
  // header. The second is delivered last, so it comes first in the result with place 0. Its id
  // holds the clock's time in full, milliseconds included, unlike an id made from a header date.
  it('counts a message without a readable date as fetched now, with an id made of that time', async () => {
    const noDate = Buffer.from(
      'From: alerts@hdfcbank.example\r\nSubject: Alert\r\nDate: someday soon\r\nMessage-ID: <x@y>\r\n\r\nRs.10 spent\r\n',
    );
    const noDateNoId = Buffer.from('From: alerts@hdfcbank.example\r\nSubject: Alert two\r\n\r\nRs.20 spent\r\n');
    const { service } = await mailbox([noDate, noDateNoId]);
    const { items } = await service.fetchEmails(1);
    expect(items.map((i) => [i.id, i.date.getTime()])).toEqual([
      [`msg_${now.getTime()}_0`, now.getTime()],
      ['<x@y>', now.getTime()],
    ]);
  });
});

describe.each(FLAVOURS)('large mails and a slow link (%s)', (flavour) => {
  const now = new Date();
  let dovecot: DovecotServer | null = null;
  let link: TcpForwarder | null = null;
  let r: Rig | null = null;

  // Taken down from the client towards the server: first the rig, then the forwarder in the
  // middle, then the server behind it.
  afterEach(async () => {
    await unrig(r);
    await link?.stop();
    await dovecot?.stop();
    r = null;
    link = null;
    dovecot = null;
  });

  const CRLF = '\r\n';
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * HOUR);
  const headers = (subject: string, hoursAgo: number) => ({
    from: 'HDFC Bank <alerts@hdfcbank.example>',
    subject,
    date: at(hoursAgo),
    messageId: `<${subject.replace(/\W/g, '')}@hdfcbank.example>`,
  });
  const spent = (rupees: number, merchant: string) =>
    `Thank you for using your HDFC Bank Credit Card ending 1234 for Rs ${rupees}.00 at ${merchant} on 01-01-2024`;
  /** A statement mail: a line of text, then a PDF of `megabytes`. */
  const statement = (n: number, megabytes: number) => {
    const boundary = `statement-${n}`;
    // Base64 in lines of 76 characters, the longest that MIME allows. Five megabytes grow to about
    // 7 million characters this way. `match` gives null for an empty text, hence the empty list as
    // a fallback.
    const pdf = (
      Buffer.alloc(megabytes * 1024 * 1024, n)
        .toString('base64')
        .match(/.{1,76}/g) ?? []
    ).join(CRLF);
    // Borrows the header block of an ordinary mail and cuts it off before its Content-Type, so
    // that the multipart one below can take its place. The body "x" is thrown away with the rest.
    const head = mimeMessage(headers(`HDFC Bank statement ${n}`, 10 + n), [{ type: 'text/plain', text: 'x' }])
      .toString('latin1')
      .split(`${CRLF}Content-Type:`)[0];
    // The empty strings matter: joined with CRLF they become the blank lines that end the mail's
    // headers and the headers of each part. Without them the text and the PDF would be read as
    // header lines.
    return [
      head,
      `Content-Type: multipart/mixed; boundary="${boundary}"`,
      '',
      `--${boundary}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      'Your HDFC Bank credit card statement is attached.',
      `--${boundary}`,
      'Content-Type: application/pdf; name="statement.pdf"',
      'Content-Disposition: attachment; filename="statement.pdf"',
      'Content-Transfer-Encoding: base64',
      '',
      pdf,
      `--${boundary}--`,
      '',
    ].join(CRLF);
  };

  // The client is given the forwarder's port but Dovecot's certificate authority, because the
  // encrypted session runs through the forwarder and ends at Dovecot. All mails get the same
  // internal date, so they differ in their header dates alone.
  async function mailboxBehind(
    raws: (string | Buffer)[],
    options: ForwarderOptions,
    timeouts: Partial<ImapTimeouts> = {},
  ) {
    dovecot = await startDovecot();
    await dovecot.deliver(raws.map((raw) => ({ raw, internalDate: now })));
    link = await startTcpForwarder(dovecot, options);
    r = await rig(flavour, { host: '127.0.0.1', port: link.port, ca: dovecot.caPem }, now, timeouts);
    await r.service.saveCredentials(dovecot.user, dovecot.password);
    return r;
  }

  it('fetches no attachment, and only the start of a long text', async () => {
    // The sentence with the amount stands at the very start, so it survives when the text is cut.
    // The repeated line behind it is 28 characters long, 11.2 million in all.
    const long = mimeMessage(headers('A long alert', 2), [
      { type: 'text/plain', text: `${spent(640, 'CHAI POINT')}\n${'Terms and conditions apply. '.repeat(400_000)}` },
    ]);
    const { service } = await mailboxBehind([statement(1, 5), statement(2, 5), statement(3, 5), long], {});
    const { items } = await service.fetchEmails(7);
    // The order is that of the mailbox and not of the Date headers: statement 3 is dated 13 hours
    // ago and statement 1 only 11, yet 3 comes first because it was delivered later. The
    // statements are listed without a parsed payment rather than dropped.
    expect(items.map((i) => [i.subject, i.parsed?.amount ?? null])).toEqual([
      ['A long alert', 640],
      ['HDFC Bank statement 3', null],
      ['HDFC Bank statement 2', null],
      ['HDFC Bank statement 1', null],
    ]);
    // This limit alone would also hold if the whole text were downloaded and cut afterwards. The
    // count of bytes from the server, checked next, rules that out.
    expect(items[0]?.body.length).toBeLessThanOrEqual(MESSAGE_TEXT_CHARS);
    // 15 MB of attachments and 11 MB of text lie in the mailbox
    expect((link as TcpForwarder).fromServer).toBeLessThan(1024 * 1024);
  });

  // If the limit of one second covered the whole fetch, it would run out after about four of the
  // eight messages. The amounts 107 down to 100 show that all of them arrived, newest first.
  it('gives each message its own time, however long the whole fetch takes', async () => {
    const alerts = Array.from({ length: 8 }, (_, i) =>
      mimeMessage(headers(`Alert ${i + 1}`, 8 - i), [
        { type: 'text/plain', text: `${spent(100 + i, `SHOP ${i + 1}`)}\n${'.'.repeat(100_000)}` },
      ]),
    );
    // some 0.25 s a message, 2 s for them all, against a second for each
    const { service } = await mailboxBehind(alerts, { bytesPerSecond: 400_000 }, { fetchMs: 1_000 });
    const { items } = await service.fetchEmails(7);
    expect(items.map((i) => i.parsed?.amount)).toEqual([107, 106, 105, 104, 103, 102, 101, 100]);
  });
});

describe('credentials', () => {
  let temp: TempDir;
  let under: PortsUnderTest;
  let service: EmailService;

  beforeEach(async () => {
    temp = makeTempDir('varnel-mail-');
    under = await portsOver('node', join(temp.path, 'data'));
    service = new EmailService({
      prefs: under.ports.prefs,
      secureStore: under.ports.secureStore,
      // Throws a plain Error, so an attempt to connect would show up as a failure other than the
      // StateError expected below.
      createAdapter: () => {
        throw new Error('no connection may be tried');
      },
    });
  });

  afterEach(async () => {
    await under.close();
    temp.remove();
  });

  it('keeps the address trimmed in the preferences and the app password, without blanks, only in the credential store', async () => {
    await service.saveCredentials('  owner@example.com ', ' abcd efgh\tijkl mnop ');
    expect(await service.getSavedEmail()).toBe('owner@example.com');
    expect(await service.getSavedAppPassword()).toBe('abcdefghijklmnop');
    expect(await service.isConfigured()).toBe(true);
    // Reads the files themselves rather than asking the service. The preferences are searched as
    // raw text, so the password would be found under whatever key it had been written.
    const prefsFile = readFileSync(join(temp.path, 'data', 'prefs.json'), 'utf8');
    expect(JSON.parse(prefsFile)).toMatchObject({ [EMAIL_ADDRESS_KEY]: 'owner@example.com' });
    expect(prefsFile).not.toContain('abcdefghijklmnop');
    expect(readFileSync(join(temp.path, 'data', 'secure.json'), 'utf8')).toContain('abcdefghijklmnop');
    expect(await under.ports.secureStore.read(APP_PASSWORD_KEY)).toBe('abcdefghijklmnop');

    // Dismissed before the credentials are cleared, so that the last check of this case has an id
    // to find.
    await service.dismissEmail('<a@b>');
    await service.clearCredentials();
    expect([await service.getSavedEmail(), await service.getSavedAppPassword()]).toEqual([null, null]);
    expect(await service.isConfigured()).toBe(false);
    // disconnecting does not bring dismissed e-mails back
    expect(await under.ports.prefs.getStringList(DISMISSED_IDS_KEY)).toEqual(['<a@b>']);
  });

  it('keeps every one of several e-mails dismissed at once, each id once', async () => {
    // The four calls start without waiting for one another. If each read the stored list and wrote
    // it back while another was doing the same, the later write would drop the earlier id. The ids
    // are expected in the order of the calls, with the repeated one at its first place.
    await Promise.all([
      service.dismissEmail('<a@b>'),
      service.dismissEmail('<c@d>'),
      service.dismissEmail('<a@b>'),
      service.dismissEmail('msg_1718700000000_3'),
    ]);
    expect(await service.getDismissedIds()).toEqual(['<a@b>', '<c@d>', 'msg_1718700000000_3']);
  });

  it.each([
    ['nothing saved', null, null],
    ['no app password', 'owner@example.com', null],
    ['an empty address', '', 'abcdefghijklmnop'],
  ])('refuses to fetch with %s, without trying to connect', async (_case, email, password) => {
    // Null leaves the key unwritten, whereas the empty address is really stored. This keeps "never
    // saved" and "saved but empty" apart as two cases, and both must count as not configured.
    if (email !== null) await under.ports.prefs.setString(EMAIL_ADDRESS_KEY, email);
    if (password !== null) await under.ports.secureStore.write(APP_PASSWORD_KEY, password);
    expect(await service.isConfigured()).toBe(false);
    // One fetch whose promise is checked twice, for the type of the error and for its text;
    // calling `fetchEmails` again would check two different failures.
    const failure = service.fetchEmails(14);
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow(NOT_CONFIGURED_TEXT);
  });

  // The adapter is used directly, with no service in front, so the refusal has to come from the
  // adapter itself.
  it('cannot fetch before a sign-in', async () => {
    await expect(new ImapEmailClientAdapter({ imap: under.ports.imap }).fetchRecentEmails(7)).rejects.toThrow(
      new StateError(NOT_CONNECTED_TEXT),
    );
  });
});

describe.each(FLAVOURS)('a mail server that cannot be reached or stops answering (%s)', (flavour) => {
  const now = new Date();
  // Short limits keep the silent cases quick. Together the six make 2.4 seconds, which stays under
  // the 4 seconds the cases below allow even if several steps use up their time.
  const timeouts = { connectMs: 400, loginMs: 400, selectMs: 400, searchMs: 400, fetchMs: 400, logoutMs: 400 };
  let certsDir: TempDir;
  let certs: TestCertificates;
  let r: Rig | null = null;
  let stop: (() => Promise<void>) | null = null;

  beforeAll(() => {
    certsDir = makeTempDir('varnel-certs-');
    certs = makeTestCertificates(certsDir.path);
  });

  afterAll(() => certsDir.remove());

  afterEach(async () => {
    await unrig(r);
    await stop?.();
    r = null;
    stop = null;
  });

  // The first column names the step from which the server stops answering, the second the sentence
  // it must lead to. The sign-in row expects 800 milliseconds although `loginMs` is 400, so the
  // number in a sentence is not always the limit set for its step. PORT is filled in once the
  // server has its port.
  it.each<[SilentAt, string]>([
    ['accept', 'The mail server at 127.0.0.1:PORT did not answer within 400 milliseconds.'],
    ['greeting', 'The mail server at 127.0.0.1:PORT did not answer within 400 milliseconds.'],
    ['login', 'The mail server did not finish the sign-in within 800 milliseconds.'],
    ['select', 'The mail server did not open the mailbox within 400 milliseconds.'],
    ['search', 'The mail server did not search the mailbox within 400 milliseconds.'],
    ['fetch', 'The mail server did not send the next message within 400 milliseconds.'],
  ])('silent from the %s on: a time-out sentence, and the connection dropped', async (silentAt, sentence) => {
    const server = await startSilentImapServer(silentAt, certs);
    // Remembered before the rig is built, so the server is stopped even when building the rig
    // fails.
    stop = server.stop;
    r = await rig(flavour, { host: '127.0.0.1', port: server.port, ca: certs.caPem }, now, timeouts);
    await r.service.saveCredentials('owner@example.com', 'abcdwxyzefghstuv');
    const started = Date.now();
    const failure = r.service.fetchEmails(14);
    await expect(failure).rejects.toBeInstanceOf(ImapError);
    await expect(failure).rejects.toMatchObject({
      kind: 'timeout',
      message: sentence.replace('PORT', String(server.port)),
    });
    expect(Date.now() - started).toBeLessThan(4_000);
    // Settles when the server sees the client's connection close. A connection left open would
    // hold the test here until it ran out of time, so this checks the drop from the far side; the
    // next line checks it from the adapter's.
    await server.clientClosed;
    expect(r.adapter.client).toBeNull();
  });

  it('names a server that cannot be reached', async () => {
    // A port on which nothing listens, so the system refuses the connection at once and the
    // failure is of kind 'socket' and not 'timeout'. `stop` stays null in this case, which
    // `afterEach` allows for.
    const port = await freePort();
    r = await rig(flavour, { host: '127.0.0.1', port, ca: certs.caPem }, now, timeouts);
    // Credentials have to be saved even though no sign-in will take place: without them the fetch
    // would end with the "not configured" error before it tried to connect.
    await r.service.saveCredentials('owner@example.com', 'abcdwxyzefghstuv');
    await expect(r.service.fetchEmails(14)).rejects.toMatchObject({
      kind: 'socket',
      message: `Could not connect to the mail server at 127.0.0.1:${port} (ECONNREFUSED).`,
    });
  });

  it('does not trust a server whose certificate no known authority signed', async () => {
    const server = await startSilentImapServer('fetch', certs);
    stop = server.stop;
    // The set-up is that of the silent cases except that `ca` is left out. The expected kind 'tls'
    // shows that the fetch ended over the certificate, and not at the later step where this server
    // falls silent, which would give 'timeout'.
    r = await rig(flavour, { host: '127.0.0.1', port: server.port }, now, timeouts);
    await r.service.saveCredentials('owner@example.com', 'abcdwxyzefghstuv');
    await expect(r.service.fetchEmails(14)).rejects.toMatchObject({ kind: 'tls' });
  });
});
