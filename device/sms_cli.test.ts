// `npm run sms` appends to the inbox as a phone's inbox receives a message, and tells the
// running host, which hands the message to the page.
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectBridge } from '../test/support/bridge_client';
import { PROJECT_ROOT } from '../test/support/host';
import { makeTempDir, type TempDir } from '../test/support/temp_dir';
import { startHost } from './host';

/**
 * Runs the command as a real child process on a temporary data folder, then checks its exit code,
 * its output and the inbox file it leaves. Each test gets a new folder, so no message or host
 * record carries over. Only the last test starts a host; the others end without one.
 */
const exec = promisify(execFile);

/**
 * execFile rejects on a nonzero exit, so the rejection is turned into the same result shape and
 * tests can read the code and stderr. The caller's env is spread last and wins over the values set
 * here.
 */
function sms(args: string[], env: NodeJS.ProcessEnv = {}) {
  return exec(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'device', 'sms_cli.ts'), ...args], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, VARNEL_DATA: '', XDG_DATA_HOME: '', ...env },
  }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({
      code: error.code,
      stdout: error.stdout,
      stderr: error.stderr,
    }),
  );
}

let temp: TempDir;
let inboxFile: string;
const inbox = () => JSON.parse(readFileSync(inboxFile, 'utf8'));

beforeEach(() => {
  temp = makeTempDir();
  inboxFile = join(temp.path, 'sms', 'inbox.json');
});

afterEach(() => temp.remove());

describe('npm run sms', () => {
  it('appends to the inbox and keeps what was there when no host runs', async () => {
    const first = await sms(['--data', temp.path, '--from', 'VM-HDFCBK', 'Rs 100 debited']);
    expect(first).toMatchObject({ code: 0 });
    expect(first.stdout).toContain('Varnel is not running');
    const before = Date.now();
    await sms(['--from', 'AX-ICICIB', 'Rs', '200', 'credited'], { VARNEL_DATA: temp.path });
    const items = inbox();
    expect(items.map((m: { address: string; body: string }) => [m.address, m.body])).toEqual([
      ['VM-HDFCBK', 'Rs 100 debited'],
      ['AX-ICICIB', 'Rs 200 credited'],
    ]);
    expect(items[1].date).toBeGreaterThanOrEqual(before - 5000);
  });

  it('finds the data folder under XDG_DATA_HOME', async () => {
    await sms(['--from', 'VM-HDFCBK', 'hello'], { XDG_DATA_HOME: temp.path });
    // The path is spelled out because a varnel folder comes in between, so inboxFile does not
    // point here.
    expect(JSON.parse(readFileSync(join(temp.path, 'varnel', 'sms', 'inbox.json'), 'utf8'))).toHaveLength(1);
  });

  it('loses no message when several arrive at once', async () => {
    await Promise.all(
      Array.from({ length: 6 }, (_, i) => sms(['--data', temp.path, '--from', 'VM-HDFCBK', `message ${i}`])),
    );
    // The processes finish in no fixed order, hence the sort. Text order matches number order only
    // for single digits: with eleven messages, "message 10" would come before "message 2".
    expect(
      inbox()
        .map((m: { body: string }) => m.body)
        .sort(),
    ).toEqual(Array.from({ length: 6 }, (_, i) => `message ${i}`));
  });

  it('leaves an unreadable inbox as it is and says so', async () => {
    await sms(['--data', temp.path, '--from', 'VM-HDFCBK', 'first']);
    writeFileSync(inboxFile, '[{"address": "half');
    const result = await sms(['--data', temp.path, '--from', 'VM-HDFCBK', 'second']);
    // The append fails outside any try in main, so the error reaches the final handler, which
    // exits with 1. The file is then compared as raw text, since inbox() would throw on it.
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('not valid JSON');
    expect(readFileSync(inboxFile, 'utf8')).toBe('[{"address": "half');
  });

  it.each([
    ['no sender', ['hello']],
    ['no text', ['--from', 'VM-HDFCBK']],
    ['an unknown option', ['--form', 'VM-HDFCBK', 'hello']],
  ])('refuses %s with its usage', async (_label, args) => {
    const result = await sms(['--data', temp.path, ...args]);
    // All three cases return before the data folder is touched: parseArgs throws on --form, and
    // the other two fail the check for sender and text.
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('Usage: npm run sms');
  });

  it('delivers to the page that listens on the running host', async () => {
    const host = await startHost({ dataRoot: temp.path, port: 0, distDir: join(temp.path, 'no-dist') });
    const conn = await connectBridge(host.url, host.token);
    try {
      const calls: unknown[] = [];
      // Registered before startListening, so no call can arrive unheard.
      conn.on('channel.call', (data) => calls.push(data));
      await conn.call('channel.invoke', { channel: 'com.varnel/telephony', method: 'startListening', args: null });
      const result = await sms(['--data', temp.path, '--from', 'VM-HDFCBK', 'Rs 250 spent at SWIGGY']);
      expect(result.stdout).toContain('Stored in the inbox and handed to the running app.');
      // The call reaches this connection independently of the command's exit, so it is polled for.
      // Its date equals the stored one because the command sends the same message object it
      // appended.
      await expect
        .poll(() => calls)
        .toEqual([
          {
            channel: 'com.varnel/telephony',
            method: 'onIncomingMessage',
            args: { body: 'Rs 250 spent at SWIGGY', date: inbox()[0].date },
          },
        ]);
    } finally {
      conn.close();
      await host.stop();
    }
  });
});
