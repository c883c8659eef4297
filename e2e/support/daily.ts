// A small inbox for the daily-actions journey: a dozen alerts of several banks' formats, all
// arrived in the last few minutes of the present month, and a few texts that are no alerts.
// Merchants are chosen for what the journey does to them: three from one merchant (its default
// moves the other two), one to split, one to rename, two to delete, three to delete together.
import { format } from 'date-fns';
import type { InboxMessage } from './seeded_inbox';

export interface DailyAlert {
  merchant: string;
  amount: number;
  credit: boolean;
}

type Template = (amount: string, merchant: string, at: Date) => { address: string; body: string };

const rupees = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

const yesCard: Template = (amt, m, at) => ({
  address: 'VM-YESBNK',
  body: `INR ${amt} spent on YES BANK Card X5678 @ ${m} on ${format(at, 'dd/MM/yyyy HH:mm:ss')}. Avl Lmt INR 45,000.00`,
});
const hdfcCard: Template = (amt, m, at) => ({
  address: 'AD-HDFCBK',
  body: `Spent Rs.${amt} From HDFC Bank Card x1234 At ${m} On ${format(at, 'yyyy-MM-dd:HH:mm:ss')} Bal Rs.12,345.67 Not You? Call 18002586161`,
});
// The three below give the day only: the alert takes its arrival time.
const iciciCard: Template = (amt, m, at) => ({
  address: 'JD-ICICIB',
  body: `INR ${amt} spent using ICICI Bank Card XX4321 on ${format(at, 'dd-MMM-yy')} on ${m}. Avl Limit: INR 50,000.00. If not you, call 1800 2662.`,
});
const kotakCard: Template = (amt, m, at) => ({
  address: 'BZ-KOTAKB',
  body: `Rs ${amt} spent on Kotak Credit Card x4455 on ${format(at, 'd MMMM yyyy')} at ${m}. Avl limit Rs 1,20,000`,
});
const credit: Template = (amt, payer, at) => ({
  address: 'VM-HDFCBK',
  body: `INR ${amt} credited to A/c XX1234 from ${payer} on ${format(at, 'dd-MM-yy')} Ref 998811. Avl Bal INR 45,000.00`,
});

const ALERTS: readonly (DailyAlert & { template: Template })[] = [
  { merchant: 'SWIGGY', amount: 412.5, credit: false, template: yesCard },
  { merchant: 'SWIGGY', amount: 236, credit: false, template: hdfcCard },
  { merchant: 'SWIGGY', amount: 189, credit: false, template: iciciCard },
  { merchant: 'AMAZON', amount: 1500, credit: false, template: hdfcCard },
  { merchant: 'UBER', amount: 318.4, credit: false, template: yesCard },
  { merchant: 'ZOMATO', amount: 527, credit: false, template: kotakCard },
  { merchant: 'NETFLIX', amount: 649, credit: false, template: kotakCard },
  { merchant: 'BIGBASKET', amount: 1243.75, credit: false, template: iciciCard },
  { merchant: 'FLIPKART', amount: 2199, credit: false, template: yesCard },
  { merchant: 'INDIAN OIL', amount: 2000, credit: false, template: hdfcCard },
  { merchant: 'APOLLO PHARMACY', amount: 365.2, credit: false, template: iciciCard },
  { merchant: 'ACME CORP SALARY', amount: 48500, credit: true, template: credit },
];

const NOISE: readonly { address: string; body: string }[] = [
  { address: 'VM-GOOGLE', body: 'G-482913 is your Google verification code.' },
  { address: '+919812345678', body: 'Running late, see you at 8' },
  { address: 'AX-MYNTRA', body: 'End of season sale! Flat 60% off on 2000+ styles. Code STYLE12' },
];

/** The latest moment of the last ten minutes that still lies in the present month, never before `now`'s month. */
export function presentMonthMoment(now: Date, msBefore: number): Date {
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  return new Date(Math.max(monthStart, now.getTime() - msBefore));
}

/**
 * The journey's inbox: the alerts arrive one after another over the last ten minutes up to a few
 * seconds before `now` (less when the month began more recently), each on a whole second.
 */
export function dailyInbox(now: Date = new Date()): { messages: InboxMessage[]; alerts: DailyAlert[] } {
  const items = [...ALERTS.map((a) => ({ alert: a })), ...NOISE.map((n) => ({ noise: n }))];
  const first = presentMonthMoment(now, 10 * 60_000).getTime();
  const last = now.getTime() - 5_000;
  const step = Math.max(0, (last - first) / items.length);
  const messages = items.map((item, i) => {
    const at = new Date(Math.floor((first + i * step) / 1000) * 1000);
    const text =
      'alert' in item ? item.alert.template(rupees.format(item.alert.amount), item.alert.merchant, at) : item.noise;
    return { ...text, date: at.getTime() };
  });
  return { messages, alerts: ALERTS.map(({ merchant, amount, credit }) => ({ merchant, amount, credit })) };
}

/** A card-spend alert as the owner would paste it, dated `at`. */
export function pastedAlert(amount: number, merchant: string, at: Date): string {
  return yesCard(rupees.format(amount), merchant, at).body;
}
