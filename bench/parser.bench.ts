// Throughput of the SMS parser over an inbox-like mix: alerts of every template, bank-looking
// messages that no template parses, and ordinary messages.
import { SmsParser } from '../src/core/parser';
import { fmt, timePerCall } from './timing';

/**
 * Builds a fixed list of 10,000 messages from three small sample arrays, then times whole passes
 * over it. A message for which parse returns null also goes through looksLikeTransaction, so the
 * figure covers both calls. The mix and the receipt time are the same on each run, which keeps
 * figures comparable when the parser changes.
 */
export const name = 'SMS parser';

const alerts = [
  'Txn Rs.1,250.00 On HDFC Bank Card x1234 At AMAZON PAY INDIA by UPI 412345678901 On 15-01-24 10:30 pm',
  'INR 2,499.00 spent on YES BANK Card X5678 @ SWIGGY on 15/01/2024 10:15:30. Avl Lmt INR 45,000.00',
  'Spent Rs.2,000 From HDFC Bank Card x1234 At AMAZON On 2024-01-15:13:31:30 Bal Rs.12,345.67 Not You? Call 18002586161',
  'Sent Rs.500.00\nFrom HDFC Bank A/C *1234\nTo RAMESH KUMAR\nOn 15/01/24\nRef 401512345678\nNot You?\nCall 18002586161',
  'INR 1,999.00 spent using ICICI Bank Card XX4321 on 15-Jan-24 on FLIPKART. Avl Limit: INR 50,000.00.',
  'Dear UPI user A/C X1234 debited by 250.0 on date 15Jan24 trf to RAMESH STORES Refno 401234567890. -SBI',
  'INR 3,000.00 debited from A/c no. XX9876 on 14-01-2024 at RELIANCE RETAIL. Avl Bal INR 12,000.00',
  'Rs 799.00 spent on Kotak Credit Card x4455 on 15 January 2024 at NETFLIX. Avl limit Rs 1,20,000',
  'INR 10,000.00 credited to A/c XX1234 from ACME CORP SALARY on 14-01-24 Ref 998877. Avl Bal INR 45,000.00',
  'Received Rs 1,500 in your A/c XX3333 from PRIYA SHARMA on 15/01 UTR 123456789012',
  'Dear Customer, Your A/c X1234 is credited with Rs 5,000.00 on 15-01-2024 by NEFT-ACME CORP. -SBI',
];
const bankLooking = [
  'Rs.500 debited from your account. Call us if this was not you.',
  'Your Txn of INR 1,200 was declined due to insufficient balance.',
  'Amount of Rs 49 deducted towards SMS charges for the quarter.',
];
const ordinary = [
  'Your OTP for login is 482913. Do not share it with anyone.',
  'Hi! Your order #40512 has been shipped and will arrive on Friday.',
  'Get flat 50% off on your next recharge. T&C apply. Reply STOP to opt out.',
];

export function run(): string[] {
  const messages: string[] = [];
  for (let i = 0; messages.length < 10_000; i++) {
    // The last digit of i picks the kind: 0 to 5 an alert, 6 and 7 bank-looking, 8 and 9 ordinary,
    // a mix of 60, 20 and 20 percent. The list lengths 11 and 3 share no factor with 10, so every
    // sample gets its turn: i = 17 has kind 7 and takes bankLooking[17 % 3], the third one.
    const kind = i % 10;
    const list = kind < 6 ? alerts : kind < 8 ? bankLooking : ordinary;
    messages.push(list[i % list.length] as string);
  }
  const receivedAt = new Date(2024, 0, 15, 18, 45, 10);
  let parsed = 0;
  const ms = timePerCall(() => {
    // Reset on each pass, so the printed count is that of the last pass and not a sum over
    // repeats.
    parsed = 0;
    for (const text of messages) {
      if (SmsParser.parse(text, { receivedAt }) !== null) parsed++;
      else SmsParser.looksLikeTransaction(text);
    }
  }, 2000);
  // The throughput takes ms as the time of one pass over the whole list: 50 ms would give 200,000
  // messages/s.
  return [
    `${messages.length} messages (${parsed} parsed): ${fmt(ms)} ms`,
    `throughput: ${fmt((messages.length / ms) * 1000, 0)} messages/s`,
  ];
}
