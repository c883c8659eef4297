import { describe, expect, it } from 'vitest';
import { canonicaliseLedger, mergePlan, NameAliases, NameKind, suggestGroups } from './aliases';
import { ExpenseTxn } from './models';

const row = (kind: string, alias: string, canonical: string) => ({ kind, alias, canonical });

/**
 * Shared by the whole run, so ids and the dates derived from them stay distinct; expectations
 * compare ids with the input and do not rely on fixed numbers.
 */
let nextId = 1;
function txn(merchant: string, paymentType = 'HDFC Card 4321'): ExpenseTxn {
  const id = nextId++;
  return ExpenseTxn.fromMap(
    {
      id,
      amount: 100,
      merchant,
      payment_type: paymentType,
      date: 1_700_000_000_000 + id,
      category_id: 1,
      category_name: 'Uncategorized',
    },
    [],
  );
}

describe('NameKind', () => {
  it('carries the column text and the labels', () => {
    expect(NameKind.values.map((k) => [k.wire, k.singular, k.plural])).toEqual([
      ['merchant', 'merchant', 'merchants'],
      ['payment_type', 'card / account', 'cards & accounts'],
    ]);
    expect(NameKind.byWire('payment_type')).toBe(NameKind.card);
    // "card" is the kind's `name`, not its `wire` text, so the lookup must miss.
    expect(NameKind.byWire('card')).toBeNull();
  });
});

describe('NameAliases', () => {
  it('lets the later of two rows with the same lower-cased alias win', () => {
    const a = NameAliases.fromRows([row('merchant', 'amzn', 'Amazon'), row('merchant', 'AMZN', 'Amazon India')]);
    expect(a.rowsFor(NameKind.merchant)).toEqual(new Map([['amzn', 'Amazon India']]));
    expect(a.resolve(NameKind.merchant, 'Amzn')).toBe('Amazon India');
  });

  it('folds names as the store does, ASCII letters only, in keys, lookups, members, plans and groups', () => {
    const plan = mergePlan(new Map(), ['CAFÉ NOIR', 'Noir Coffee'], 'Noir Coffee');
    expect(plan).toEqual(
      new Map([
        ['cafÉ noir', 'Noir Coffee'],
        ['noir coffee', 'Noir Coffee'],
      ]),
    );
    const a = NameAliases.fromRows([...plan].map(([alias, canonical]) => row('merchant', alias, canonical)));
    expect(['Café Noir', 'CAFÉ noir', 'café noir'].map((n) => a.resolve(NameKind.merchant, n))).toEqual([
      'Café Noir',
      'Noir Coffee',
      'café noir',
    ]);
    expect(a.membersOf('NOIR COFFEE')).toEqual(new Set(['NOIR COFFEE', 'cafÉ noir', 'noir coffee']));
    // spellings that differ outside ASCII stay two names in the ledger, as in the store
    const shown = canonicaliseLedger([txn('ÉCLAIR'), txn('éCLAIR'), txn('Éclair')], NameAliases.empty);
    expect(shown.map((t) => t.merchant)).toEqual(['ÉCLAIR', 'éCLAIR', 'ÉCLAIR']);
  });

  it('skips rows whose kind is not a wire text', () => {
    // Matching is exact, so "Merchant" with a capital is unknown too. The last row has no alias or
    // canonical and still must not throw: the kind is checked before the other columns are read.
    const a = NameAliases.fromRows([row('card', 'xx4321', 'HDFC'), row('Merchant', 'a', 'A'), { kind: 'card' }]);
    expect(a.byKind.size).toBe(0);
    expect(a.rowsFor(NameKind.card).size).toBe(0);
  });

  it('fails clearly on a row that lacks a required text', () => {
    expect(() => NameAliases.fromRows([{ kind: 'merchant', alias: 'x' }])).toThrow(/canonical/);
  });

  // "amz" points at "amazon" while two other aliases point at "Amazon". The difference in case is
  // deliberate: `membersOf` joins the two spellings, `mergedNames` keeps them apart.
  const aliases = NameAliases.fromRows([
    row('merchant', 'amzn', 'Amazon'),
    row('merchant', 'amazon in', 'Amazon'),
    row('merchant', 'zmt', 'Zomato'),
    row('merchant', 'amz', 'amazon'),
    row('payment_type', 'xx4321', 'HDFC Card'),
  ]);

  it('resolves per kind and leaves unknown names as given', () => {
    expect(aliases.resolve(NameKind.merchant, 'AMZN')).toBe('Amazon');
    expect(aliases.resolve(NameKind.card, 'AMZN')).toBe('AMZN');
    expect(aliases.resolve(NameKind.card, 'XX4321')).toBe('HDFC Card');
    expect(aliases.resolve(NameKind.merchant, 'Flipkart')).toBe('Flipkart');
  });

  it('lists the members of a merchant by its canonical name in any case', () => {
    // The name comes first exactly as passed in, then the lower-cased aliases in row order.
    expect([...aliases.membersOf('Amazon')]).toEqual(['Amazon', 'amzn', 'amazon in', 'amz']);
    expect([...aliases.membersOf('AMAZON')]).toEqual(['AMAZON', 'amzn', 'amazon in', 'amz']);
    expect([...aliases.membersOf('Flipkart')]).toEqual(['Flipkart']);
  });

  it('hands out copies of the alias maps and sorted merged names', () => {
    const copy = aliases.rowsFor(NameKind.merchant);
    copy.clear();
    expect(aliases.rowsFor(NameKind.merchant).size).toBe(4);
    // "amazon" comes after "Zomato" because capitals sort before small letters in code-unit order.
    expect(aliases.mergedNames(NameKind.merchant)).toEqual(['Amazon', 'Zomato', 'amazon']);
    expect(aliases.mergedNames(NameKind.card)).toEqual(['HDFC Card']);
  });
});

describe('canonicaliseLedger', () => {
  const shown = (merchants: string[], a = NameAliases.empty) =>
    canonicaliseLedger(
      merchants.map((m) => txn(m)),
      a,
    ).map((t) => t.merchant);

  // In the first case "Swiggy" and "swiggy" have two uses each. "SWIGGY" sorts lower than both but
  // has only one, so it takes no part in the tie.
  it.each([
    ['ties go to the smallest spelling', ['Swiggy', 'swiggy', 'swiggy', 'SWIGGY', 'Swiggy'], 'Swiggy'],
    ['capitals win an equal count', ['amazon', 'Amazon', 'AMAZON'], 'AMAZON'],
    ['the majority wins', ['zomato', 'Zomato', 'zomato'], 'zomato'],
  ])('%s', (_name, merchants, winner) => {
    expect(shown(merchants)).toEqual(merchants.map(() => winner));
  });

  it('counts the canonical name of an alias once per transaction that resolves to it', () => {
    const a = NameAliases.fromRows([row('merchant', 'amzn', 'Amazon')]);
    // Three stored spellings resolve to "Amazon" and two rows say "amazon", so "Amazon" wins 3 to
    // 2. Counting the alias just once would lose 1 to 2.
    expect(shown(['AMZN', 'amazon', 'AMZN', 'amazon', 'amzn', 'Flipkart'], a)).toEqual([
      'Amazon',
      'Amazon',
      'Amazon',
      'Amazon',
      'Amazon',
      'Flipkart',
    ]);
  });

  it('rewrites cards through their alias only and keeps every stored value', () => {
    const a = NameAliases.fromRows([row('payment_type', 'xx4321', 'HDFC Card')]);
    const input = [
      txn('Cafe', 'XX4321'),
      txn('Cafe', 'icici 9999'),
      txn('Cafe', 'ICICI 9999'),
      txn('Cafe', 'ICICI 9999'),
    ];
    const out = canonicaliseLedger(input, a);
    // "ICICI 9999" outnumbers "icici 9999" two to one, yet the odd spelling stays: cards get no
    // majority vote.
    expect(out.map((t) => t.paymentType)).toEqual(['HDFC Card', 'icici 9999', 'ICICI 9999', 'ICICI 9999']);
    expect(out.map((t) => t.rawPaymentType)).toEqual(['XX4321', 'icici 9999', 'ICICI 9999', 'ICICI 9999']);
    expect(out.map((t) => t.id)).toEqual(input.map((t) => t.id));
    expect(out[0]).not.toBe(input[0]);
    expect(input[0]?.paymentType).toBe('XX4321');
  });

  it('keeps the stored merchant in rawMerchant', () => {
    const a = NameAliases.fromRows([row('merchant', 'amzn', 'Amazon')]);
    const [t] = canonicaliseLedger([txn('AMZN')], a);
    expect([t?.merchant, t?.rawMerchant]).toEqual(['Amazon', 'AMZN']);
  });
});

describe('mergePlan', () => {
  it('points the selected names and what was merged into them at the target', () => {
    const current = new Map([
      ['zmt', 'zomato ltd'],
      ['swgy', 'Swiggy'],
    ]);
    // "zmt" follows because its canonical name is among the selected ones. "zomato" stays as an
    // alias of "Zomato", since only an exact self-match is dropped, and that entry folds other
    // casings into the target.
    const plan = mergePlan(current, ['Zomato', 'zomato ltd'], 'Zomato');
    expect([...plan]).toEqual([
      ['zmt', 'Zomato'],
      ['swgy', 'Swiggy'],
      ['zomato', 'Zomato'],
      ['zomato ltd', 'Zomato'],
    ]);
    expect(current.get('zmt')).toBe('zomato ltd');
  });

  it('drops the self-entry of a target in small letters', () => {
    // Both casings of Swiggy fold to the key "swiggy", which would then point at itself and is
    // removed. Only "swiggy ltd" remains.
    const plan = mergePlan(new Map([['swiggy', 'Swiggy Ltd']]), ['Swiggy', 'SWIGGY', 'Swiggy Ltd'], 'swiggy');
    expect([...plan]).toEqual([['swiggy ltd', 'swiggy']]);
  });

  it('lets a later selection replace an earlier entry of the same alias', () => {
    // "Flipkart" is not selected, so the old entry is first carried over and then overwritten by
    // the selected name.
    const plan = mergePlan(new Map([['amzn', 'Flipkart']]), ['AMZN'], 'Amazon');
    expect([...plan]).toEqual([['amzn', 'Amazon']]);
  });
});

describe('suggestGroups', () => {
  // The UPI prefix is cut only when a separator follows, so bare "upi" keeps its key while "upi- "
  // ends up empty and is skipped. For cards only the last digit run counts: "Card 1234 ending 56"
  // yields 56, too short, and does not fall back to 1234. Text after the digits, as in "0099
  // (debit)", is ignored.
  it.each([
    [NameKind.merchant, ['UPI-SWIGGY', 'Swiggy'], [['Swiggy', 'UPI-SWIGGY']]],
    [NameKind.merchant, ['upi', 'UPI'], [['UPI', 'upi']]],
    [NameKind.merchant, ['UPI_ upi', 'upi'], [['UPI_ upi', 'upi']]],
    [NameKind.merchant, ['...', '--', 'upi- '], []],
    [NameKind.merchant, ['Zomato Ltd.', 'zomato-ltd', 'Zomato'], [['Zomato Ltd.', 'zomato-ltd']]],
    [NameKind.card, ['HDFC Card 4321', 'XX4321', 'Card 1234 ending 56', 'ending 56'], [['HDFC Card 4321', 'XX4321']]],
    [NameKind.card, ['Cash', 'UPI', 'A/c 12', 'a/c 12'], []],
    [NameKind.card, ['ICICI 0099 (debit)', 'X0099'], [['ICICI 0099 (debit)', 'X0099']]],
  ])('%s names %j suggest %j', (kind, names, groups) => {
    expect(suggestGroups(names, kind)).toEqual(groups);
  });

  it('orders each group and the groups by code units', () => {
    const names = ['swiggy', 'amazon', 'Swiggy', 'Amazon', 'AMAZON', 'Flipkart'];
    // "Flipkart" stands alone and is left out; the groups are ordered by their first names,
    // "AMAZON" before "Swiggy".
    expect(suggestGroups(names, NameKind.merchant)).toEqual([
      ['AMAZON', 'Amazon', 'amazon'],
      ['Swiggy', 'swiggy'],
    ]);
  });

  it('suggests nothing for one name alone, even when listed twice, or for no names', () => {
    // Names are gathered in a set, so the repeat leaves a group of one, below the minimum of two.
    expect(suggestGroups(['Swiggy', 'Swiggy'], NameKind.merchant)).toEqual([]);
    expect(suggestGroups([], NameKind.card)).toEqual([]);
  });
});
