/*
 * Runs sample alerts and hand-made edge cases through the SMS parser and compares the results with
 * values written out by hand. Two helpers feed most of the parsing cases and pass a fixed arrival
 * time unless a case gives its own, because the parser may complete a date from that arrival.
 * Expected dates are built from local calendar fields, as the parser builds its own, so both sides
 * share the machine's time zone. The later groups call the merchant cleaner and the single-field
 * extractors directly; most of those extractors try a full parse first and search the text more
 * loosely when it gives nothing usable.
 */
import { describe, expect, it } from 'vitest';
import { TxnDirection } from './models';
import { localIsoText, ParsedSms, SmsParser, varnelCleanMerchantName } from './parser';

const { debit, credit } = TxnDirection;
/** Arrival of most messages below: 15 January 2024, 18:45:10. */
const arrival = new Date(2024, 0, 15, 18, 45, 10);

/**
 * The default stands in only for a left-out argument. An explicit `null` goes through to the
 * parser and means a message without an arrival time.
 */
const parse = (text: string, receivedAt: Date | null = arrival) => SmsParser.parse(text, { receivedAt });
const dateOf = (text: string, receivedAt: Date | null = arrival) => parse(text, receivedAt)?.date ?? null;

// The 15 January rows without a time expect 18:45:10, taken from the arrival on that day, while
// the 14 January rows stay at midnight. Some texts also open an earlier template: the `axis_debit`
// text begins like `yes_card` with "debited from", but no date follows its merchant there, so the
// search moves on.
describe('SmsParser.parse: one alert of every template', () => {
  it.each([
    {
      text: 'Txn Rs.1,250.00 On HDFC Bank Card x1234 At AMAZON PAY INDIA by UPI 412345678901 On 15-01-24 10:30 pm',
      want: ['hdfc_card_upi', 1250, 'HDFC Bank Card x1234', 'AMAZON PAY INDIA', new Date(2024, 0, 15, 22, 30, 0)],
      direction: debit,
      ref: '412345678901',
      explicit: true,
    },
    {
      text: 'INR 2,499.00 spent on YES BANK Card X5678 @ SWIGGY on 15/01/2024 10:15:30. Avl Lmt INR 45,000.00',
      want: ['yes_card', 2499, 'YES BANK Card X5678', 'SWIGGY', new Date(2024, 0, 15, 10, 15, 30)],
      direction: debit,
      ref: '',
      explicit: true,
    },
    {
      text: 'Spent Rs.2,000 From HDFC Bank Card x1234 At AMAZON On 2024-01-15:13:31:30 Bal Rs.12,345.67 Not You? Call 18002586161',
      want: ['hdfc_card', 2000, 'HDFC Bank Card x1234', 'AMAZON', new Date(2024, 0, 15, 13, 31, 30)],
      direction: debit,
      ref: '',
      explicit: true,
    },
    {
      text: 'Sent Rs.500.00\nFrom HDFC Bank A/C *1234\nTo RAMESH KUMAR\nOn 15/01/24\nRef 401512345678\nNot You?\nCall 18002586161/SMS BLOCK UPI to 7308080808',
      want: ['hdfc_upi_sent', 500, 'HDFC Bank A/C *1234', 'RAMESH KUMAR', new Date(2024, 0, 15, 18, 45, 10)],
      direction: debit,
      ref: '401512345678',
      explicit: false,
    },
    {
      text: 'INR 1,999.00 spent using ICICI Bank Card XX4321 on 15-Jan-24 on FLIPKART. Avl Limit: INR 50,000.00. If not you, call 1800 2662.',
      want: ['icici_card', 1999, 'ICICI Bank Card XX4321', 'FLIPKART', new Date(2024, 0, 15, 18, 45, 10)],
      direction: debit,
      ref: '',
      explicit: false,
    },
    {
      text: 'Dear UPI user A/C X1234 debited by 250.0 on date 15Jan24 trf to RAMESH STORES Refno 401234567890. If not u? call 1800111109. -SBI',
      want: ['sbi_upi_debit', 250, 'A/C X1234', 'RAMESH STORES', new Date(2024, 0, 15, 18, 45, 10)],
      direction: debit,
      ref: '401234567890',
      explicit: false,
    },
    {
      text: 'INR 3,000.00 debited from A/c no. XX9876 on 14-01-2024 at RELIANCE RETAIL. Avl Bal INR 12,000.00',
      want: ['axis_debit', 3000, 'A/c no. XX9876', 'RELIANCE RETAIL', new Date(2024, 0, 14, 0, 0, 0)],
      direction: debit,
      ref: '',
      explicit: false,
    },
    {
      text: 'Rs 799.00 spent on Kotak Credit Card x4455 on 15 January 2024 at NETFLIX. Avl limit Rs 1,20,000',
      want: ['kotak_card_debit', 799, 'Kotak Credit Card x4455', 'NETFLIX', new Date(2024, 0, 15, 18, 45, 10)],
      direction: debit,
      ref: '',
      explicit: false,
    },
    {
      text: 'INR 10,000.00 credited to A/c XX1234 from ACME CORP SALARY on 14-01-24 Ref 998877. Avl Bal INR 45,000.00',
      want: ['generic_credit_to', 10000, 'A/c XX1234', 'ACME CORP SALARY', new Date(2024, 0, 14, 0, 0, 0)],
      direction: credit,
      ref: '998877',
      explicit: false,
    },
    {
      text: 'Received Rs 1,500 in your A/c XX3333 from PRIYA SHARMA on 15/01 UTR 123456789012',
      want: ['generic_received_in', 1500, 'your A/c XX3333', 'PRIYA SHARMA', new Date(2024, 0, 15, 18, 45, 10)],
      direction: credit,
      ref: '123456789012',
      explicit: false,
    },
    {
      text: 'Dear Customer, Your A/c X1234 is credited with Rs 5,000.00 on 15-01-2024 by NEFT-ACME CORP. Avl Bal Rs 20,000.00 -SBI',
      want: ['sbi_credit', 5000, 'A/c X1234', 'NEFT-ACME CORP', new Date(2024, 0, 15, 18, 45, 10)],
      direction: credit,
      ref: '',
      explicit: false,
    },
  ])('$want.0', ({ text, want, direction, ref, explicit }) => {
    // The order inside `want` is template, amount, instrument, merchant, date. The mixed array
    // types each element as a union, hence the casts below.
    const [templateId, amount, instrument, merchant, date] = want;
    expect(parse(text)).toEqual(
      new ParsedSms(
        amount as number,
        instrument as string,
        merchant as string,
        date as Date,
        direction,
        ref,
        templateId as string,
        explicit,
      ),
    );
  });

  // The order is behaviour, since `parse` returns the first template that passes all its steps.
  // "Spent Rs 5 On Card 1 At AMAZON by UPI 4123 On 15-01-24" fits both HDFC card templates; with
  // `hdfc_card` first the merchant would become "AMAZON by UPI 4123" and the reference would be
  // lost.
  it('has the eleven templates in their order, compiled once', () => {
    const ids = SmsParser.templates.map((t) => t.id);
    expect(ids).toEqual([
      'hdfc_card_upi',
      'yes_card',
      'hdfc_card',
      'hdfc_upi_sent',
      'icici_card',
      'sbi_upi_debit',
      'axis_debit',
      'kotak_card_debit',
      'generic_credit_to',
      'generic_received_in',
      'sbi_credit',
    ]);
    // Without `g` or `y` the exposed pattern keeps no `lastIndex` between calls, and without `m` a
    // `$` means the end of the whole text.
    expect(SmsParser.templates[0]?.pattern.flags).toBe('i');
    // Identity matters beyond saving work: `searchTemplate` finds its entry by comparing template
    // objects with `===`, so rebuilt templates would no longer be found.
    expect(SmsParser.templates).toBe(SmsParser.templates);
  });

  it('writes its text form with the amount as a double and the local date in ISO-8601', () => {
    const p = parse('Spent Rs 250 On HDFC Bank Card 1234 At CAFE On 15-01-24 09:05');
    // The empty place between two commas is the reference, which this text does not have.
    expect(String(p)).toBe(
      'ParsedSms(250.0, HDFC Bank Card 1234, CAFE, 2024-01-15T09:05:00.000, debit, , hdfc_card, hasExplicitTime: true)',
    );
    // `new Date` reads years 0 to 99 as 1900 plus the number, so 24 is already 1924 before the
    // text form sees it.
    expect(localIsoText(new Date(24, 0, 5))).toBe('1924-01-05T00:00:00.000');
  });
});

describe('SmsParser.parse: amounts, instruments and merchants', () => {
  it('removes Indian digit grouping', () => {
    expect(parse('Spent Rs 1,23,456.50 On HDFC Bank Card 1234 At CROMA On 15-01-24')?.amount).toBe(123456.5);
  });

  // Each text matches a template, and the amount check then refuses it: zero is not positive, bare
  // commas leave an empty string once removed, and 400 nines overflow to Infinity.
  it.each([
    ['0', 'Txn Rs 0 On HDFC Bank Card 1234 At SHOP by UPI 412345 On 15-01-24'],
    ['0.00', 'Txn Rs 0.00 On HDFC Bank Card 1234 At SHOP by UPI 412345 On 15-01-24'],
    ['only commas', 'Spent Rs ,,, On HDFC Bank Card 1234 At SHOP On 15-01-24'],
    ['too large to be a number', `Spent Rs ${'9'.repeat(400)} On HDFC Bank Card 1234 At SHOP On 15-01-24`],
  ])('rejects the amount %s', (_, text) => {
    expect(parse(text)).toBeNull();
  });

  it('goes on to the later templates when one fails a later step', () => {
    // `hdfc_card_upi` matches the first sentence but its amount is 0, so the loop moves to the
    // next template, not to another match of the same one. `yes_card` then finds the second
    // sentence.
    const text = 'Txn Rs 0.00 On Card 1 At A by UPI 1 On 15-01-24. INR 20.00 spent on Card 2 @ CAFE on 15-01-24';
    const p = parse(text);
    expect([p?.templateId, p?.amount, p?.merchant]).toEqual(['yes_card', 20, 'CAFE']);
  });

  it('writes "Unknown" for an empty instrument and fails a template whose merchant is blank', () => {
    // One of the two blanks ends "On" and the other precedes "At", which leaves the instrument
    // group empty between them.
    expect(parse('Spent Rs 100 On  At SHOP On 15-01-24')?.instrument).toBe('Unknown');
    // Both `icici_card` and `kotak_card_debit` fit this text, and both capture nothing between
    // "at" and the full stop, so no template is left.
    expect(parse('INR 100 spent using Card 1234 on 15-Jan-24 at . Avl Lmt INR 5,000')).toBeNull();
  });

  it('normalises white space of instrument and merchant and cleans the merchant', () => {
    const p = parse('Spent Rs 100 On HDFC  Bank\tCard 1234 At UPI-CORNER  CAFE@ On 15-01-24');
    expect([p?.instrument, p?.merchant]).toEqual(['HDFC Bank Card 1234', 'CORNER CAFE']);
  });

  // None of these holds a date, which every template requires, so even the genuine-looking "Rs.500
  // debited" text gives no alert.
  it.each([
    'Your OTP for the transaction is 123456. Do not share it with anyone.',
    'Rs.500 debited from your account. Call us if this was not you.',
    'Get Rs 100 cashback on your next recharge! T&C apply.',
    '',
  ])('finds no alert in %j', (text) => {
    expect(parse(text)).toBeNull();
  });
});

describe('SmsParser.parse: dates', () => {
  // Only the date varies in this `hdfc_card` text, so a null result comes from the date step.
  const at = (date: string) => `Spent Rs 100 On HDFC Bank Card 1234 At SHOP On ${date}`;

  // The rows without a time avoid the arrival's day, so midnight shows through. Numeric dates are
  // day first, two-digit years get 2000 added, and 31 April passes the 1 to 31 check and rolls
  // over to 1 May.
  it.each([
    ['15-01-24 10:30 pm', new Date(2024, 0, 15, 22, 30, 0), true],
    ['15-01-24 12:05 am', new Date(2024, 0, 15, 0, 5, 0), true],
    ['15-01-24 12:05 pm', new Date(2024, 0, 15, 12, 5, 0), true],
    ['15-01-24, 09:07:08', new Date(2024, 0, 15, 9, 7, 8), true],
    ['2024-01-16T09:07', new Date(2024, 0, 16, 9, 7, 0), true],
    ['2024.01.16 at 9:07 AM', new Date(2024, 0, 16, 9, 7, 0), true],
    ['05/12/2024', new Date(2024, 11, 5, 0, 0, 0), false],
    ['05Jan24', new Date(2024, 0, 5, 0, 0, 0), false],
    ['15 September 2024', new Date(2024, 8, 15, 0, 0, 0), false],
    ['September 15, 2024', new Date(2024, 8, 15, 0, 0, 0), false],
    ['Jan 9 24 at 7:15 pm', new Date(2024, 0, 9, 19, 15, 0), true],
    ['31-04-2024', new Date(2024, 4, 1, 0, 0, 0), false],
    ['1-2-99', new Date(2099, 1, 1, 0, 0, 0), false],
  ])('reads %s', (date, want, explicit) => {
    const p = parse(at(date));
    expect([p?.date, p?.hasExplicitTime]).toEqual([want, explicit]);
  });

  // The template's date group lets these through and the later checks refuse them. 13:05 pm
  // becomes hour 25, and "Sept" fits the pattern's "Sep" plus letters but is missing from the
  // month table, which knows "sep" and "september".
  it.each([
    ['13:05 pm', '15-01-24 13:05 pm'],
    ['a 13th month', '15-13-2024'],
    ['day 0', '00-01-2024'],
    ['minute 60', '15-01-24 10:60'],
    ['"Sept"', '15 Sept 2024'],
    ['a word that is no month', '15 Janu 2024'],
  ])('rejects %s, so the template fails', (_, date) => {
    expect(parse(at(date))).toBeNull();
  });

  it('gives a date without a year the year of the arrival, or of the clock without one', () => {
    expect(dateOf(at('15/01'), new Date(2025, 2, 3, 9, 0, 0))).toEqual(new Date(2025, 0, 15, 0, 0, 0));
    expect(dateOf(at('15/01'), null)).toEqual(new Date(new Date().getFullYear(), 0, 15, 0, 0, 0));
    // even when that puts it after the arrival
    expect(dateOf(at('20/12'), new Date(2025, 0, 2))).toEqual(new Date(2025, 11, 20, 0, 0, 0));
  });

  it('takes the arrival time only for a date without a time on the arrival day', () => {
    const sameDay = parse(at('15-01-2024'));
    // The flag stays false although the date now carries a time, so a caller can tell a borrowed
    // time from one the message stated.
    expect([sameDay?.date, sameDay?.hasExplicitTime]).toEqual([new Date(2024, 0, 15, 18, 45, 10), false]);
    expect(dateOf(at('14-01-2024'))).toEqual(new Date(2024, 0, 14, 0, 0, 0));
    expect(dateOf(at('15-01-2024'), null)).toEqual(new Date(2024, 0, 15, 0, 0, 0));
    // An invalid arrival is treated as none; otherwise its NaN year would also reach dates written
    // without a year.
    expect(dateOf(at('15-01-2024'), new Date(Number.NaN))).toEqual(new Date(2024, 0, 15, 0, 0, 0));
  });
});

// The prefix goes only when a separator follows it, so "UPIMART" stays whole. Trailing "@" and "."
// are cut in one run that a blank stops: "Cafe . @" loses the "@" and keeps its full stop. When
// nothing would remain, as for "UPI-", the collapsed input comes back.
describe('varnelCleanMerchantName', () => {
  it.each([
    ['  UPI-CORNER  CAFE@  ', 'CORNER CAFE'],
    ['upi/ Grocer..', 'Grocer'],
    ['upi_ _shop', 'shop'],
    ['UPI-', 'UPI-'],
    ['...', '...'],
    ['  @.  ', '@.'],
    ['Amazon\n Pay', 'Amazon Pay'],
    ['UPIMART', 'UPIMART'],
    ['Cafe . @', 'Cafe .'],
    ['', ''],
  ])('%j -> %j', (name, want) => {
    expect(varnelCleanMerchantName(name)).toBe(want);
  });
});

// Keywords count as whole words only: "credits" and "txns" are not in the list, and the "rs"
// ending "Hours" and "offers" has no word boundary before it.
describe('SmsParser.looksLikeTransaction', () => {
  it.each([
    ['Rs.500 debited', true],
    ['INR 20 spent', true],
    ['Txn declined', true],
    ['Amount deducted for charges', true],
    ['Your reward credits are waiting', false],
    ['txns are listed in the app', false],
    ['Hours of fun, offers inside', false],
  ])('%j -> %s', (text, want) => {
    expect(SmsParser.looksLikeTransaction(text)).toBe(want);
  });
});

describe('SmsParser extractors', () => {
  it.each([
    ['Rs.500 debited', 500],
    ['Payment of INR 1,23,456.78 due', 123456.78],
    ['₹ 99.5 paid', 99.5],
    ['Rs. 0.00 charged', null],
    ['Rs., is what it says', null],
    ['No money mentioned', null],
  ])('extractAmountOnly(%j) = %s', (text, want) => {
    // A zero amount, or a lone comma after "Rs.", gives null instead of 0.
    expect(SmsParser.extractAmountOnly(text)).toBe(want);
  });

  it.each([
    ['a parsed alert gives its merchant', 'Spent Rs 100 On HDFC Bank Card 1234 At UPI-ZOMATO@ On 15-01-24', 'ZOMATO'],
    ['else the words after at', 'Your card was charged at BIG BAZAAR on Monday', 'BIG BAZAAR'],
    ['up to a full stop', 'Paid to UPI/SHARMA.STORE', 'SHARMA'],
    ['through the vpa', 'Money sent using vpa ramesh.k@okaxis via app', 'ramesh'],
    ['one character is too short', 'Rs 5 sent to X on 1 Jan', null],
    ['a first match of blanks alone ends the search', 'Paid to   Ref, then at BIG BAZAAR on Monday', null],
    ['nothing to find', 'Hello there', null],
    ['"that" opens no merchant', 'Note that SHOP had a fault. Paid at CAFE MOCHA on Monday', 'CAFE MOCHA'],
    ['"online" and "bye" end none', 'Paid at AMAZON online bye STORE on 2 Jan', 'AMAZON online bye STORE'],
  ])('extractMerchantOnly: %s', (_, text, want) => {
    // The three blanks before "Ref" are why this extractor keeps three characters of a blank run.
    // One each goes to the opening, the name and the ending, so the match has a blank name and the
    // answer is null. Cut to two, that match would fail and the search would go on to "BIG
    // BAZAAR".
    expect(SmsParser.extractMerchantOnly(text)).toBe(want);
  });

  it.each([
    [
      'a parsed alert gives its instrument',
      'Spent Rs 100 On HDFC Bank Card 1234 At ZOMATO On 15-01-24',
      'HDFC Bank Card 1234',
    ],
    [
      'else the label after a word',
      'Rs 500 was paid using your ICICI Bank Card XX4321 today',
      'ICICI Bank Card XX4321',
    ],
    ['or an account label', 'Money received in Savings Account 5678 today', 'Savings Account 5678'],
    ['a bare A/c takes the word before it', 'Money received in A/c **5678 today', 'in A/c **5678'],
    ['else a card label alone', 'Alert: Credit Card x9876 blocked', 'Credit Card x9876'],
    ['nothing to find', 'Card blocked', null],
  ])('extractInstrumentOnly: %s', (_, text, want) => {
    // The search after a word needs at least one character before "A/c", so "in A/c **5678" fails
    // there. The second pattern accepts one optional word in front of the label and takes "in"
    // along.
    expect(SmsParser.extractInstrumentOnly(text)).toBe(want);
  });

  it.each([
    [
      "a parsed alert's own",
      'Sent Rs.500.00\nFrom HDFC Bank A/C *1234\nTo RAMESH KUMAR\nOn 15/01/24\nRef 401512345678',
      '401512345678',
    ],
    ['else after "UPI Ref No"', 'INR 500.00 debited to RAMESH via UPI Ref No 401512345678. -Bank', '401512345678'],
    ['after "UTR:"', 'Your a/c is credited INR 500 UTR: AXN4015ABC99 thanks', 'AXN4015ABC99'],
    ['after "Refno"', 'debited by 250.0 trf to RAMESH STORES Refno 401234567890', '401234567890'],
    ['not a word without a digit', 'INR 500 debited Ref to follow', null],
    ['not inside "Refund"', 'Refund of Rs 500 for order 123456 processed', null],
  ])('extractReferenceOnly: %s', (_, text, want) => {
    // The captured word must contain a digit, which rules out "to" in "Ref to follow", and a word
    // boundary after "Ref" keeps "Refund" from matching.
    expect(SmsParser.extractReferenceOnly(text)).toBe(want);
  });

  // This day differs from each date in the texts below, so the time in a result cannot come from
  // the parser's same-day rule. `extractDateOnly` adds it on any day: 15 January becomes 08:09:10
  // here, where `parse` would leave midnight.
  const fallback = new Date(2024, 5, 10, 8, 9, 10);
  it.each([
    [
      'a parsed alert without a time takes the fall-back time of day',
      'Spent Rs 100 On Card 1234 At ZOMATO On 15-01-24',
      fallback,
      new Date(2024, 0, 15, 8, 9, 10),
    ],
    [
      'a parsed alert with a time keeps it',
      'Spent Rs 100 On Card 1234 At ZOMATO On 15-01-24 10:00',
      fallback,
      new Date(2024, 0, 15, 10, 0, 0),
    ],
    [
      'a date anywhere, with the fall-back time',
      'Statement dated 03/02/2024 is ready',
      fallback,
      new Date(2024, 1, 3, 8, 9, 10),
    ],
    [
      'a date without a year takes the fall-back year',
      'Due on 03/02 please pay',
      fallback,
      new Date(2024, 1, 3, 8, 9, 10),
    ],
    [
      'a date with its own time',
      'Login on 3 Feb 2024 11:12:13 from a new device',
      fallback,
      new Date(2024, 1, 3, 11, 12, 13),
    ],
    ['no fall-back: the date as read', 'Statement dated 03/02/2024 is ready', null, new Date(2024, 1, 3, 0, 0, 0)],
    ['no date: the fall-back', 'No date in here', fallback, fallback],
    ['an invalid date: the fall-back', 'Dated 45/13/2024', fallback, fallback],
    ['no date and no fall-back: null', 'No date in here', null, null],
  ])('extractDateOnly: %s', (_, text, at, want) => {
    // An impossible date such as 45/13/2024 is found by the search but fails the range check, and
    // the fall-back is returned whole, its day included.
    expect(SmsParser.extractDateOnly(text, at)).toEqual(want);
  });
});
