// A phone's inbox for the journeys: bank alerts of several banks' formats spread over the last few
// months, mixed with the one-time codes, offers and personal texts a real inbox holds, and a few
// bank-looking texts that carry no transaction. Seeded, so every run gets the same inbox.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'date-fns';
import { seededRandom } from '../../test/support/seeded_random';

export interface InboxMessage {
  address: string;
  body: string;
  /** Arrival, in ms since the epoch. */
  date: number;
}

/** What one alert should become. */
export interface SeededAlert {
  merchant: string;
  amount: number;
  at: Date;
  credit: boolean;
}

export interface SeededInbox {
  messages: InboxMessage[];
  alerts: SeededAlert[];
  /** How many of the messages are alerts that become transactions. */
  alertCount: number;
  /** Bank-looking texts that no template reads (they go to the unadded SMS). */
  unparsedBankCount: number;
}

const rupees = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

type Template = (amount: string, merchant: string, at: Date, n: number) => { address: string; body: string };

/** Spending alerts, one per bank format. */
const spendTemplates: readonly Template[] = [
  (amt, m, at) => ({
    address: 'VM-YESBNK',
    body: `INR ${amt} spent on YES BANK Card X5678 @ ${m} on ${format(at, 'dd/MM/yyyy HH:mm:ss')}. Avl Lmt INR 45,000.00`,
  }),
  (amt, m, at, n) => ({
    address: 'VM-HDFCBK',
    body: `Txn Rs.${amt} On HDFC Bank Card x1234 At ${m} by UPI ${String(412345000000 + n)} On ${format(at, 'dd-MM-yy h:mm a').toLowerCase()}`,
  }),
  (amt, m, at) => ({
    address: 'AD-HDFCBK',
    body: `Spent Rs.${amt} From HDFC Bank Card x1234 At ${m} On ${format(at, 'yyyy-MM-dd:HH:mm:ss')} Bal Rs.12,345.67 Not You? Call 18002586161`,
  }),
  (amt, m, at) => ({
    address: 'JD-ICICIB',
    body: `INR ${amt} spent using ICICI Bank Card XX4321 on ${format(at, 'dd-MMM-yy')} on ${m}. Avl Limit: INR 50,000.00. If not you, call 1800 2662.`,
  }),
  (amt, m, at) => ({
    address: 'VK-AXISBK',
    body: `INR ${amt} debited from A/c no. XX9876 on ${format(at, 'dd-MM-yyyy')} at ${m}. Avl Bal INR 12,000.00`,
  }),
  (amt, m, at) => ({
    address: 'BZ-KOTAKB',
    body: `Rs ${amt} spent on Kotak Credit Card x4455 on ${format(at, 'd MMMM yyyy')} at ${m}. Avl limit Rs 1,20,000`,
  }),
];

const creditTemplate: Template = (amt, payer, at, n) => ({
  address: 'VM-HDFCBK',
  body: `INR ${amt} credited to A/c XX1234 from ${payer} on ${format(at, 'dd-MM-yy')} Ref ${String(998800 + n)}. Avl Bal INR 45,000.00`,
});

export const MERCHANTS = [
  'SWIGGY',
  'ZOMATO',
  'AMAZON',
  'FLIPKART',
  'BIGBASKET',
  'UBER',
  'RELIANCE RETAIL',
  'NETFLIX',
  'APOLLO PHARMACY',
  'INDIAN OIL',
] as const;

const PAYERS = ['ACME CORP SALARY', 'PRIYA SHARMA'] as const;

const NOISE = [
  (n: number) => ({ address: 'VM-GOOGLE', body: `G-${100000 + n} is your Google verification code.` }),
  (n: number) => ({ address: 'AX-MYNTRA', body: `End of season sale! Flat 60% off on 2000+ styles. Code STYLE${n}` }),
  () => ({ address: '+919812345678', body: 'Running late, see you at 8' }),
  () => ({ address: 'TM-AIRTEL', body: 'Your reward credits are waiting. Recharge now for double data.' }),
];

/** Bank-looking, with an amount but in no alert format. */
const UNPARSED_BANK = [
  'Dear customer, Rs.500 debited towards annual card fee will be reversed within 7 days. -Bank',
  'Txn declined on your card XX12 due to incorrect PIN. Call 1800 1234 if this was not you.',
];

/**
 * `perMonth` spending alerts (each arriving at the time its text gives) in each of the `months` months up to `now` (the present month last,
 * up to a minute before `now`), one salary-like credit a month, and noise between them, all
 * arriving at distinct minutes.
 */
export function seededInbox({
  now = new Date(),
  months = 4,
  perMonth = 60,
  seed = 7,
}: {
  now?: Date;
  months?: number;
  perMonth?: number;
  seed?: number;
} = {}): SeededInbox {
  const rnd = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const messages: InboxMessage[] = [];
  const alerts: SeededAlert[] = [];
  const used = new Set<number>();
  let n = 0;
  /** A whole minute between `from` and `to` that no other message arrived at. */
  const minuteIn = (from: number, to: number): Date => {
    for (;;) {
      const t = Math.floor((from + rnd() * (to - from)) / 60_000) * 60_000;
      if (!used.has(t) && t >= from && t < to) {
        used.add(t);
        return new Date(t);
      }
    }
  };
  const add = (template: { address: string; body: string }, at: Date) =>
    messages.push({ ...template, date: at.getTime() });

  for (let k = months - 1; k >= 0; k--) {
    let start = new Date(now.getFullYear(), now.getMonth() - k, 1).getTime();
    const end = k === 0 ? now.getTime() - 60_000 : new Date(now.getFullYear(), now.getMonth() - k + 1, 1).getTime();
    // Early on the 1st the present month has too few minutes for its messages: they spill back.
    const room = 3 * perMonth * 2 * 60_000;
    if (end - start < room) start = end - room;
    for (let i = 0; i < perMonth; i++) {
      const amount = Math.round((40 + rnd() * 2400) * 100) / 100;
      const merchant = pick(MERCHANTS);
      const at = minuteIn(start, end);
      add(pick(spendTemplates)(rupees.format(amount), merchant, at, n++), at);
      alerts.push({ merchant, amount, at, credit: false });
    }
    const salary = 45000 + Math.round(rnd() * 5000);
    const payer = pick(PAYERS);
    const at = minuteIn(start, end);
    add(creditTemplate(rupees.format(salary), payer, at, n++), at);
    alerts.push({ merchant: payer, amount: salary, at, credit: true });
    for (let i = 0; i < perMonth / 5; i++) add(pick(NOISE)(n++), minuteIn(start, end));
  }
  for (const body of UNPARSED_BANK)
    add({ address: 'VM-SBIINB', body }, minuteIn(now.getTime() - 3 * 86_400_000, now.getTime() - 60_000));
  messages.sort((a, b) => a.date - b.date);
  return { messages, alerts, alertCount: alerts.length, unparsedBankCount: UNPARSED_BANK.length };
}

/** Writes the inbox where the device host's telephony stand-in reads it. */
export function writeInbox(dataRoot: string, messages: readonly InboxMessage[]): void {
  mkdirSync(join(dataRoot, 'sms'), { recursive: true });
  writeFileSync(join(dataRoot, 'sms', 'inbox.json'), JSON.stringify(messages));
}
