// A data folder for the clean-up journey, written by the app's own store before the host starts:
// a ledger of this month with several spellings of one shop, two deleted transactions (one split,
// with a note), and bank-looking texts that no template read. The inbox has been scanned already.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type ExpenseTxn, TxnDirection, TxnSplit } from '../../src/core/models';
import { AppDatabase } from '../../src/mobile/services/database';
import { NodeSqliteFactory } from '../../src/platform/node/sqlite_node';
import { presentMonthMoment } from './daily';

export const UNADDED = {
  cardFee: 'Dear customer, Rs.500 debited towards annual card fee will be reversed within 7 days. -Bank',
  declined: 'Txn declined on your card XX12 due to incorrect PIN. Call 1800 1234 if this was not you.',
  lockerRent: 'Rs 1,180.00 debited from your a/c XX9876 for the annual locker rent. -Kotak',
} as const;

/** Merchant, amount, and how many minutes before now it was spent. */
const LEDGER: readonly [string, number, number][] = [
  ['AMZN', 499, 60],
  ['AMZN', 259, 55],
  ['AMAZON', 1299, 50],
  ['AMAZON', 349, 45],
  ['AMAZON', 799, 40],
  ['AMAZON PAY', 100, 35],
  ['AMAZONPAY', 200, 30],
  ['ZOMATO', 320, 25],
  ['ZOMATO', 275, 20],
  ['SWIGGY', 450, 15],
  ['UBER', 180, 10],
];

export async function seedCleanupFolder(dataRoot: string, now: Date = new Date()): Promise<void> {
  const databases = join(dataRoot, 'databases');
  mkdirSync(databases, { recursive: true });
  const store = new AppDatabase({ factory: new NodeSqliteFactory(), databasesPath: databases });
  try {
    for (const [merchant, amount, minutes] of LEDGER) {
      await store.insertParsed({
        amount,
        instrument: 'HDFC Card XX1234',
        merchant,
        date: presentMonthMoment(now, minutes * 60_000),
        direction: TxnDirection.debit,
        reference: '',
        hasExplicitTime: true,
      });
    }
    const categories = await store.categories();
    const id = (name: string) => categories.find((c) => c.name === name)?.id ?? 1;
    const find = async (merchant: string): Promise<ExpenseTxn> => {
      const t = (await store.transactions()).find((x) => x.rawMerchant === merchant);
      if (!t) throw new Error(`no ${merchant}`);
      return t;
    };
    await store.saveSplits(await find('SWIGGY'), [
      new TxnSplit(id('Food'), 'Food', '', null, 300),
      new TxnSplit(id('Grocery'), 'Grocery', '', null, 150),
    ]);
    await store.setTransactionNote('team lunch', (await find('SWIGGY')).id);
    await store.deleteTransactions([await find('SWIGGY'), await find('UBER')]);
    await store.addUnaddedSms(UNADDED.cardFee, new Date(now.getTime() - 3 * 60_000));
    await store.addUnaddedSms(UNADDED.declined, new Date(now.getTime() - 2 * 60_000));
    await store.addUnaddedSms(UNADDED.lockerRent, new Date(now.getTime() - 60_000));
    await store.setLastScannedSmsDate(now);
  } finally {
    await (await store.database).close();
  }
}
