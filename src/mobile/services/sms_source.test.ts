/*
 * Tests SmsSource in reading the inbox, asking for permission and listening for new messages.
 * Scripted channel and plug-in objects record what they are asked and answer or throw as each test
 * tells them, so the fallback from channel to plug-in and the handling of failures show up in the
 * recorded calls. One group instead runs the Node platform over a temporary folder with a real
 * inbox file. The listening tests push messages in by hand, through the channel's handler or the
 * plug-in's stored listener, and the repeat filter is timed by a clock that moves when a test sets
 * it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type NodePlatform, nodePlatform } from '../../platform/node/install';
import type { PluginSms, SmsPlugin, SmsQuery } from '../../platform/sms_plugin';
import { type MethodCallHandler, type MethodChannel, PlatformException } from '../../platform/telephony';
import { type InboxSms, SmsSource } from './sms_source';

/** A channel whose "readInbox" answer is scripted; it records every call. */
class ScriptedChannel implements MethodChannel {
  readonly name = 'com.varnel/telephony';
  readonly calls: { method: string; args: unknown }[] = [];
  handler: MethodCallHandler | null = null;

  constructor(
    private readonly inbox: () => unknown,
    private readonly startListening: () => unknown = () => null,
  ) {}

  /**
   * The call is recorded before the script runs, so a refused call still counts. Being async, this
   * turns a throwing script into a rejected promise, and an unexpected method name is rejected
   * too.
   */
  async invokeMethod<T>(method: string, args?: unknown): Promise<T> {
    this.calls.push({ method, args });
    if (method === 'readInbox') return this.inbox() as T;
    if (method === 'startListening') return this.startListening() as T;
    throw new PlatformException('unknown', method);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /**
   * Delivers a call as the platform side would. With no handler installed it resolves to
   * undefined, so a test that expects null also proves that a handler was there and answered.
   */
  call(method: string, args: unknown): Promise<unknown> {
    return Promise.resolve(this.handler?.({ method, arguments: args }));
  }
}

/** A plug-in with a scripted inbox and listener registration. */
class ScriptedPlugin implements SmsPlugin {
  readonly queries: SmsQuery[] = [];
  listener: ((m: PluginSms) => void) | null = null;
  registrations = 0;

  constructor(
    private readonly rows: () => PluginSms[] = () => [],
    private readonly register: () => void = () => {},
  ) {}

  async queryInbox(query: SmsQuery): Promise<PluginSms[]> {
    this.queries.push(query);
    return this.rows();
  }

  /**
   * The attempt is counted before the script may throw, and the listener is stored after it. A
   * refused registration therefore raises the count but leaves the listener null.
   */
  async listenIncoming(onMessage: (m: PluginSms) => void): Promise<void> {
    this.registrations++;
    this.register();
    this.listener = onMessage;
  }
}

class FakeClock {
  constructor(public ms: number) {}
  now = () => new Date(this.ms);
}

/**
 * Its return type is never, so the same function fits as a failing inbox, row script or
 * registration.
 */
const fail = () => {
  throw new PlatformException('error', 'no Android side');
};

const sms = (body: string, date: number | null, address = 'VM-HDFCBK'): PluginSms => ({ address, body, date });

/**
 * Reduces messages to body and milliseconds so they compare as plain values. A missing date
 * becomes null, and the sender address is left out of the comparison.
 */
const seen = (list: InboxSms[]) => list.map((m) => [m.body, m.date?.getTime() ?? null]);

function source(channel: MethodChannel, plugin: SmsPlugin = new ScriptedPlugin(), clock = new FakeClock(0)) {
  return new SmsSource({
    channel,
    plugin,
    clock,
    permissions: { request: async () => 'granted' },
  });
}

describe('readInbox', () => {
  it.each([
    ['no bound: an empty map', null, {}],
    ['a bound: "since" in milliseconds', new Date(1_700_000_000_123), { since: 1_700_000_000_123 }],
  ])('sends %s', async (_, since, args) => {
    const channel = new ScriptedChannel(() => [{ body: 'x', date: 1 }]);
    await source(channel).readInbox({ since });
    expect(channel.calls).toEqual([{ method: 'readInbox', args }]);
  });

  // An element without usable text costs just that element: of the five in the first case, "a" and
  // "b" remain. The second case ends up empty, yet its list had an element, so it counts as the
  // channel's answer, unlike the empty list in the next table.
  it.each([
    [
      'keeps maps in order, drops empty or missing bodies',
      [{ body: 'a', date: 5 }, { body: '' }, 7, { date: 1 }, { body: 'b' }],
      [
        ['a', 5],
        ['b', null],
      ],
    ],
    ['keeps a final answer of only dropped elements', [{ body: '', date: 3 }], []],
  ])('the channel answer %s, and the plug-in is not asked', async (_, answer, expected) => {
    // The plug-in holds a message of its own, so a wrong fallback would show in the result as well
    // as in the queries.
    const plugin = new ScriptedPlugin(() => [sms('from plug-in', 9)]);
    const got = await source(new ScriptedChannel(() => answer), plugin).readInbox();
    expect(seen(got)).toEqual(expected);
    expect(plugin.queries).toEqual([]);
  });

  // A value of the wrong type discards the whole answer, not one element: the valid "ok" in the
  // text case never reaches the result. Compare a missing body, which is merely dropped.
  it.each([
    ['an empty list', () => []],
    ['not a list', () => ({ body: 'x' })],
    ['a failure', fail],
    [
      'a body that is not text',
      () => [
        { body: 'ok', date: 1 },
        { body: 42, date: 2 },
      ],
    ],
    ['a date that is not an integer', () => [{ body: 'ok', date: 1.5 }]],
    ['a date that is text', () => [{ body: 'ok', date: '1' }]],
  ])('asks the plug-in with the date condition when the channel gives %s', async (_, answer) => {
    // These rows follow other rules than channel rows: an empty body is kept and a null body is
    // dropped. The undated row stays even though a bound was given, because the bound travels in
    // the query, as the string "10", and this plug-in ignores it.
    const plugin = new ScriptedPlugin(() => [
      sms('one', 20),
      sms('', 30),
      sms(null as unknown as string, 40),
      sms('no date', null),
    ]);
    const got = await source(new ScriptedChannel(answer), plugin).readInbox({ since: new Date(10) });
    expect(plugin.queries).toEqual([{ columns: ['address', 'body', 'date'], dateGreaterThan: '10' }]);
    expect(seen(got)).toEqual([
      ['one', 20],
      ['', 30],
      ['no date', null],
    ]);
  });

  it('asks the plug-in without a condition when no bound is given', async () => {
    const plugin = new ScriptedPlugin();
    await source(new ScriptedChannel(() => []), plugin).readInbox();
    expect(plugin.queries).toEqual([{ columns: ['address', 'body', 'date'] }]);
  });

  // With both sources failing the caller sees an empty inbox, not a rejection.
  it('gives nothing when the plug-in fails too', async () => {
    const plugin = new ScriptedPlugin(fail);
    await expect(source(new ScriptedChannel(fail), plugin).readInbox()).resolves.toEqual([]);
  });
});

describe('readInbox over the stand-in inbox file', () => {
  const roots: string[] = [];
  afterEach(() => {
    // Taking the entries out with splice while removing the folders leaves the list empty, so the
    // next test does not delete them again.
    for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
  });

  function device(): NodePlatform {
    const root = mkdtempSync(join(tmpdir(), 'varnel-sms-'));
    roots.push(root);
    return nodePlatform(root);
  }

  it('reads the messages after the bound', async () => {
    const d = device();
    const items = [
      { address: 'VM-HDFCBK', body: 'old', date: 100 },
      { address: 'VM-HDFCBK', body: 'new', date: 300 },
    ];
    writeFileSync(d.folder.inboxFile, JSON.stringify(items));
    const s = new SmsSource({ channel: d.telephony, plugin: d.smsPlugin });
    expect(seen(await s.readInbox({ since: new Date(200) }))).toEqual([['new', 300]]);
  });

  it.each([
    ['missing', null],
    ['malformed', '{"not": "a list"}'],
    ['half-written', '[{"address": "VM-HDFCBK", "body": "Rs 5 debited", "da'],
  ])('gives no messages and no error when the inbox file is %s', async (_, text) => {
    const d = device();
    // Without the force option this throws when the file is absent, so it relies on the platform
    // having created the inbox file. The malformed case is valid JSON of the wrong shape, while
    // the half-written one does not parse at all.
    rmSync(d.folder.inboxFile);
    if (text !== null) writeFileSync(d.folder.inboxFile, text);
    const s = new SmsSource({ channel: d.telephony, plugin: d.smsPlugin });
    await expect(s.readInbox()).resolves.toEqual([]);
  });
});

describe('requestPermission', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['permanentlyDenied', false],
    ['restricted', false],
  ] as const)('%s gives %s', async (status, expected) => {
    const s = new SmsSource({ channel: new ScriptedChannel(() => []), permissions: { request: async () => status } });
    await expect(s.requestPermission()).resolves.toBe(expected);
  });

  // Unlike a failed inbox read, a failed permission request is not turned into a plain answer; the
  // caller has to handle the rejection.
  it('lets a failing request reach the caller', async () => {
    const s = new SmsSource({
      channel: new ScriptedChannel(() => []),
      permissions: {
        request: async () => {
          throw new Error('no activity');
        },
      },
    });
    await expect(s.requestPermission()).rejects.toThrow('no activity');
  });
});

describe('listen', () => {
  async function listening(clock = new FakeClock(1_000_000)) {
    const channel = new ScriptedChannel(() => []);
    const plugin = new ScriptedPlugin();
    const s = source(channel, plugin, clock);
    const got: InboxSms[] = [];
    s.listen((m) => {
      got.push(m);
    });
    // Gives promise callbacks queued by listen a turn before the test looks at the state.
    await Promise.resolve();
    return { s, channel, plugin, clock, got };
  }

  it('registers the plug-in listener, the channel handler and asks the channel to start', async () => {
    const { s, channel, plugin } = await listening();
    expect(s.listening).toBe(true);
    expect(plugin.registrations).toBe(1);
    expect(channel.handler).not.toBeNull();
    expect(channel.calls).toEqual([{ method: 'startListening', args: undefined }]);
  });

  // The message goes through the listener registered by the first call but reaches the second
  // handler, so the handler must be looked up at delivery and not captured at registration.
  it('a second call replaces the handler and registers nothing new', async () => {
    const { s, channel, plugin, got } = await listening();
    const later: InboxSms[] = [];
    s.listen((m) => {
      later.push(m);
    });
    plugin.listener?.(sms('hello', 5));
    expect(plugin.registrations).toBe(1);
    expect(channel.calls).toHaveLength(1);
    expect(got).toEqual([]);
    expect(seen(later)).toEqual([['hello', 5]]);
  });

  // Two identical channel messages both arrive, because the repeat filter applies to plug-in
  // messages. Unusable arguments are still answered with null, and a call under another method
  // name delivers nothing.
  it('hands channel messages on at once, repeats included, and ignores the unusable ones', async () => {
    const { channel, got } = await listening();
    for (const args of [
      { body: 'Rs 5 debited', date: 2 },
      { body: 'Rs 5 debited', date: 2 },
      { body: 'no date' },
      { body: '' },
      'not a map',
      { body: 7 },
    ]) {
      await expect(channel.call('onIncomingMessage', args)).resolves.toBeNull();
    }
    await channel.call('somethingElse', { body: 'x' });
    expect(seen(got)).toEqual([
      ['Rs 5 debited', 2],
      ['Rs 5 debited', 2],
      ['no date', null],
    ]);
  });

  it('swallows a failing plug-in registration, still installs the channel handler, and tries again later', async () => {
    const channel = new ScriptedChannel(() => [], fail);
    const plugin = new ScriptedPlugin(undefined, fail);
    const s = source(channel, plugin);
    const got: InboxSms[] = [];
    s.listen((m) => {
      got.push(m);
    });
    // A timer fires after the pending promise callbacks, so both rejections have been dealt with
    // before the state is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.listening).toBe(false);
    await channel.call('onIncomingMessage', { body: 'via channel', date: 1 });
    expect(seen(got)).toEqual([['via channel', 1]]);
    s.listen(() => {});
    // Checked without waiting, so the second listen call must start the registration before it
    // returns.
    expect(plugin.registrations).toBe(2);
    expect(channel.calls.filter((c) => c.method === 'startListening')).toHaveLength(2);
  });

  it('ignores a channel that refuses "startListening" at once', () => {
    const channel = new ScriptedChannel(() => []);
    // A plain function throws before any promise exists, so handling rejections alone would not
    // catch this; the call itself must be guarded.
    channel.invokeMethod = (() => {
      throw new PlatformException('error', 'no Android side');
    }) as MethodChannel['invokeMethod'];
    const s = source(channel);
    expect(() => s.listen(() => {})).not.toThrow();
    expect(channel.handler).not.toBeNull();
  });

  it('keeps a failing handler from breaking delivery', async () => {
    const { s, channel, plugin } = await listening();
    // The rejection has to be caught inside the source, since vitest also reports unhandled
    // rejections as errors.
    s.listen(() => Promise.reject(new Error('job failed')));
    await expect(channel.call('onIncomingMessage', { body: 'x', date: 1 })).resolves.toBeNull();
    expect(() => plugin.listener?.(sms('y', 1))).not.toThrow();
  });
});

describe('the repeat filter of plug-in messages', () => {
  // Age is cut to whole seconds and a copy is dropped up to and including 60: 59,999 ms counts as
  // 59 and 60,900 ms as 60, both repeats, while 61,000 ms gives 61 and is delivered. Messages
  // match on trimmed body plus date, so dates 7 and 8 make two messages.
  it.each([
    ['the same message within 60 s once', [sms('Rs 5 spent', 7)], 59_999, [sms('Rs 5 spent', 7)], 1],
    ['again 61 whole seconds later', [sms('Rs 5 spent', 7)], 61_000, [sms('Rs 5 spent', 7)], 2],
    ['a copy at 60.9 s still once (truncated to 60)', [sms('Rs 5 spent', 7)], 60_900, [sms('Rs 5 spent', 7)], 1],
    ['a copy differing only by surrounding blanks once', [sms('Rs 5 spent', 7)], 1_000, [sms('  Rs 5 spent\n', 7)], 1],
    [
      'two undated messages with one trimmed body once',
      [sms('Rs 5 spent', null)],
      30_000,
      [sms('Rs 5 spent ', null)],
      1,
    ],
    ['the same body at another time twice', [sms('Rs 5 spent', 7)], 1_000, [sms('Rs 5 spent', 8)], 2],
  ])('delivers %s', async (_, first, gap, second, count) => {
    const clock = new FakeClock(5_000_000);
    const plugin = new ScriptedPlugin();
    const s = source(new ScriptedChannel(() => []), plugin, clock);
    const got: InboxSms[] = [];
    s.listen((m) => {
      got.push(m);
    });
    await Promise.resolve();
    for (const m of first) plugin.listener?.(m);
    clock.ms += gap;
    for (const m of second) plugin.listener?.(m);
    expect(got).toHaveLength(count);
    // the body goes on as received, not trimmed
    expect(got.at(-1)?.body).toBe((count === 2 ? second : first)[0]?.body);
  });

  // No timer clears the keys: at 120 s the key of "a" is still held, and the arrival of "b"
  // removes it. The key joins body and date with a bar, and a null date is written as 0.
  it('forgets old keys only when a message arrives', () => {
    const clock = new FakeClock(0);
    const s = source(new ScriptedChannel(() => []), new ScriptedPlugin(), clock);
    s._dispatchIncoming({ body: 'a', date: null });
    clock.ms = 120_000;
    expect(s.recentIncoming.size).toBe(1);
    s._dispatchIncoming({ body: 'b', date: null });
    expect([...s.recentIncoming.keys()]).toEqual(['b|0']);
  });

  it('skips plug-in messages without a body', async () => {
    const plugin = new ScriptedPlugin();
    const s = source(new ScriptedChannel(() => []), plugin);
    const got: InboxSms[] = [];
    s.listen((m) => {
      got.push(m);
    });
    await Promise.resolve();
    plugin.listener?.({ address: 'x', body: null, date: 1 });
    plugin.listener?.({ address: 'x', body: 'undated', date: null });
    expect(seen(got)).toEqual([['undated', null]]);
  });
});
