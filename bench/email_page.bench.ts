// The page's share of an e-mail fetch: stripping, gating and parsing the newest messages of the
// look-back period when every one of them is a large body (HTML, unclosed tags, plain text). The
// figure that matters is the longest task it holds the thread for, measured as the longest gap
// between ticks of a timer running beside it.

import { ImapEmailClientAdapter, MAX_MESSAGES_READ } from '../src/mobile/services/email_service';
import { systemClock } from '../src/platform/clock';
import type { ImapConnection, ImapMessage } from '../src/platform/imap';
import { fmt } from './timing';

export const name = 'E-mail page: large bodies';

const MB = 1024 * 1024;
const alert = 'Thank you for using your HDFC Bank Credit Card ending 1234 for Rs 640.00 at CHAI POINT on 01-01-2024';

const bodies: Record<string, () => Pick<ImapMessage, 'text' | 'html'>> = {
  'HTML of 10 MB': () => ({ text: null, html: `<p>${alert}</p>${'<td style="x">cell</td>'.repeat(MB / 2)}` }),
  'unclosed tags, 9 MB': () => ({ text: null, html: `<p>${alert}${'<div <span '.repeat(MB - MB / 10)}` }),
  'plain text of 10 MB': () => ({ text: `${alert}\n${'Terms apply. '.repeat((10 * MB) / 13)}`, html: null }),
};

function mailbox(body: Pick<ImapMessage, 'text' | 'html'>): ImapConnection {
  const now = Date.now();
  const messages: ImapMessage[] = Array.from({ length: MAX_MESSAGES_READ }, (_, i) => ({
    seq: i + 1,
    flags: [],
    date: now - (MAX_MESSAGES_READ - i) * 60_000,
    subject: `Alert ${i + 1}`,
    from: 'alerts@hdfcbank.example',
    messageId: `<m${i}@hdfcbank.example>`,
    ...body,
  }));
  return {
    loggedIn: true,
    select: async () => ({ exists: messages.length }),
    searchSince: async () => messages.map((m) => m.seq),
    fetch: async () => messages,
    logout: async () => undefined,
    close: async () => undefined,
  };
}

/** The longest gap between ticks of a 1 ms timer while `work` runs. */
async function longestTask(work: () => Promise<unknown>): Promise<{ totalMs: number; longestMs: number }> {
  let longest = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  await work();
  const totalMs = performance.now() - started;
  clearInterval(timer);
  longest = Math.max(longest, performance.now() - last);
  return { totalMs, longestMs: longest };
}

export async function run(): Promise<string[]> {
  const lines: string[] = [];
  for (const [label, body] of Object.entries(bodies)) {
    const adapter = new ImapEmailClientAdapter({ imap: { connect: async () => mailbox(body()) }, clock: systemClock });
    await adapter.connectAndLogin('owner@example.com', 'password');
    const { totalMs, longestMs } = await longestTask(() => adapter.fetchRecentEmails(7));
    lines.push(
      `${MAX_MESSAGES_READ} messages, ${label} each: ${fmt(totalMs, 0)} ms, longest task ${fmt(longestMs)} ms`,
    );
  }
  return lines;
}
