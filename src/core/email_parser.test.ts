/*
 * Pins down how EmailParser turns the text of a bank alert into a ParsedEmail, or into null when
 * no transaction can be read. Most tests feed one text through the `parse` helper and compare the
 * result with hand-written values. They move from whole alerts per bank to HTML bodies, then to
 * fall-through between banks and the generic parser. Later groups call stripHtml and the
 * single-field extractors directly, and the last group runs very long inputs against a time limit.
 * The tests share only constants, so they can run in any order. All dates are built in local time,
 * so the expectations hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { DateStamp, EmailParser, ParsedEmail } from './email_parser';
import { TxnDirection } from './models';

const { debit, credit } = TxnDirection;
/** The reference time of most e-mails below: 15 January 2024, 18:45:10. */
const reference = new Date(2024, 0, 15, 18, 45, 10);
/**
 * The default matters to the expectations: an alert that gives a day but no clock time takes its
 * time from `at`, which is why 18:45:10 recurs in the wanted dates.
 */
const parse = (text: string, at: Date = reference) => EmailParser.parse(text, at);

/** An alert body the way bank mailers send it: styles, comments, a layout table. */
function htmlEmail(...paragraphs: string[]): string {
  // The markup holds decoys. The style rule contains a ">" and the script holds a whole paragraph
  // inside a string, so both must be dropped with their contents, not just their tags. Paragraphs
  // are inserted unescaped, so a caller can pass entities such as "&nbsp;" and have them reach the
  // parser as written.
  return [
    '<!DOCTYPE html><html><head><meta charset="utf-8">',
    '<style type="text/css">td { font-family: Arial; } .x > p { color: #333; }</style>',
    '<script>var t = "<p>not text</p>";</script></head>',
    '<body><!-- header --><table width="600"><tr><td><img src="logo.png" alt="Bank"></td></tr>',
    ...paragraphs.map((p) => `<tr><td class="x"><p>${p}</p></td></tr>`),
    '<tr><td>&copy; Bank Ltd.</td></tr></table></body></html>',
  ].join('\n');
}

describe('EmailParser.parse: one alert of every bank', () => {
  // The last argument of each wanted value says whether the alert gave a clock time. "15 Jan 2024
  // 09:05 pm" gives 21:05:00 and true, with missing seconds as 0, while "on 14-01-2024" gives 14
  // January at 18:45:10 and false. Some alerts also name an available limit, which must not be
  // taken for the amount spent. Merchants are expected tidied: "UPI-SWIGGY LIMITED" loses its
  // prefix and "FLIPKART.COM INTERNET" becomes "FLIPKART".
  it.each([
    {
      text: 'Dear Customer, Thank you for using your HDFC Bank Credit Card ending 1234 for Rs 1,250.00 at AMAZON PAY INDIA on 15-01-2024 10:30:45. Authentication code: 123456',
      want: new ParsedEmail(
        1250,
        'HDFC Bank Card 1234',
        'AMAZON PAY INDIA',
        new Date(2024, 0, 15, 10, 30, 45),
        debit,
        '123456',
        'hdfc',
        true,
      ),
    },
    {
      text: 'Dear Customer, Rs.2,500.00 has been debited from your HDFC Bank A/c ending 5678 towards UPI-SWIGGY LIMITED on 14-01-2024. UPI Ref No 401234567890.',
      want: new ParsedEmail(
        2500,
        'HDFC Bank Card 5678',
        'SWIGGY LIMITED',
        new Date(2024, 0, 14, 18, 45, 10),
        debit,
        '401234567890',
        'hdfc',
        false,
      ),
    },
    {
      text: 'You have spent Rs. 640.00 on your HDFC Bank Credit Card ending 1234 at CAFE COFFEE DAY on 15 Jan 2024 09:05 pm.',
      want: new ParsedEmail(
        640,
        'HDFC Bank Card 1234',
        'CAFE COFFEE DAY',
        new Date(2024, 0, 15, 21, 5, 0),
        debit,
        '',
        'hdfc',
        true,
      ),
    },
    {
      text: 'Dear Customer,\nYour ICICI Bank Credit Card XX4321 has been used for a transaction of INR 1,999.00 on Jan 15, 2024 at 08:12:44. Info: FLIPKART.COM INTERNET.\nThe available credit limit is INR 45,000.00.',
      want: new ParsedEmail(
        1999,
        'ICICI Bank Card 4321',
        'FLIPKART',
        new Date(2024, 0, 15, 8, 12, 44),
        debit,
        '',
        'icici',
        true,
      ),
    },
    {
      text: 'Your ICICI Bank Debit Card ending in 8765 was used for INR 300.00 on 2024-01-15 at BIG BAZAAR',
      want: new ParsedEmail(
        300,
        'ICICI Bank Card 8765',
        'BIG BAZAAR',
        new Date(2024, 0, 15, 18, 45, 10),
        debit,
        '',
        'icici',
        false,
      ),
    },
    {
      text: 'Thank you for using your SBI Credit Card ending 9876 for Rs 450.00 at ZOMATO LTD on 15/01/24.',
      want: new ParsedEmail(
        450,
        'SBI Card 9876',
        'ZOMATO LTD',
        new Date(2024, 0, 15, 18, 45, 10),
        debit,
        '',
        'sbi',
        false,
      ),
    },
    {
      text: 'Dear Cardholder, your SBI Card ending 9876 was used for Rs 450.00 on 15/01/2024 at DOMINOS PIZZA Ref No 998877',
      want: new ParsedEmail(
        450,
        'SBI Card 9876',
        'DOMINOS PIZZA',
        new Date(2024, 0, 15, 18, 45, 10),
        debit,
        '998877',
        'sbi',
        false,
      ),
    },
    {
      text: htmlEmail(
        'Dear Customer,',
        'Axis Bank Card no. XX2468 was used for INR 3,000.00 on 15-01-2024 19:05:00 at RELIANCE&nbsp;RETAIL. Available limit INR 50,000.',
      ),
      want: new ParsedEmail(
        3000,
        'Axis Bank Card 2468',
        'RELIANCE RETAIL',
        new Date(2024, 0, 15, 19, 5, 0),
        debit,
        '',
        'axis',
        true,
      ),
    },
    {
      text: 'INR 799.00 spent on YES BANK Credit Card X1357 @UBER INDIA 15-01-2024 11:00:00 pm. Avl Lmt INR 1,00,000',
      want: new ParsedEmail(
        799,
        'YES BANK Card 1357',
        'UBER INDIA',
        new Date(2024, 0, 15, 23, 0, 0),
        debit,
        '',
        'yes',
        true,
      ),
    },
    {
      text: 'Rs.650.00 was spent on your Kotak Credit Card ending 4455 on 15/01/2024 at UBER INDIA. Avl limit Rs 90,000',
      want: new ParsedEmail(
        650,
        'Kotak Card 4455',
        'UBER INDIA',
        new Date(2024, 0, 15, 18, 45, 10),
        debit,
        '',
        'kotak',
        false,
      ),
    },
    {
      text: 'Thank you for using your IndusInd Bank Credit Card ending 8642 for INR 120.00 at STARBUCKS on 15-01-2024 07:45',
      want: new ParsedEmail(
        120,
        'IndusInd Bank Card 8642',
        'STARBUCKS',
        new Date(2024, 0, 15, 7, 45, 0),
        debit,
        '',
        'indusind',
        true,
      ),
    },
  ])('$want.bank: $want.merchant', ({ text, want }) => {
    // The comparison covers every field at once, so a right amount with a wrong card, reference or
    // time flag still fails the row.
    expect(parse(text)).toEqual(want);
  });

  it('writes its text form', () => {
    const p = parse('using your IndusInd Bank Debit Card ending 8642 for INR 120 at STARBUCKS on 15-01-2024');
    // The text form is fixed to the character: the whole amount 120 is written "120.0", the date
    // is local with milliseconds and no zone, and an empty reference still leaves its "ref: "
    // label in place.
    expect(String(p)).toBe(
      'ParsedEmail(120.0, IndusInd Bank Card 8642, STARBUCKS, 2024-01-15T18:45:10.000, debit, ref: , bank: indusind, explicitTime: false)',
    );
  });
});

describe('EmailParser.parse: HTML bodies', () => {
  // Each row puts markup where a pattern must match across it. "Rs.<br/>1,00,000.00" has a line
  // break between currency and number, and its Indian digit grouping must still read as 100000.
  // "&#x20B9;" after CROMA is decoded and stays part of the merchant. "12:05 am" is hour 0 of the
  // same day, not hour 12.
  it.each([
    [
      'a rupee entity and a table row per field',
      htmlEmail(
        'Thank you for using your HDFC Bank Debit Card ending 4321 for &#8377;&nbsp;2,345.50 at M&amp;S STORE on 16-01-2024 12:05 am.',
      ),
      [2345.5, 'M&S STORE', new Date(2024, 0, 16, 0, 5, 0)],
    ],
    [
      'a line break between currency and amount',
      '<div>Thank you for using your SBI Card ending 1111 for Rs.<br/>1,00,000.00 at CROMA&#x20B9; on 15-01-2024</div>',
      [100000, 'CROMA₹', new Date(2024, 0, 15, 18, 45, 10)],
    ],
    [
      'the merchant split over tags',
      '<p>Kotak</p><p>INR 55 spent on your Kotak Debit Card ending 2222 on 15/01/2024 at <b>CHAI</b> <i>POINT</i>. Avl bal</p>',
      [55, 'CHAI POINT', new Date(2024, 0, 15, 18, 45, 10)],
    ],
  ])('%s', (_, html, [amount, merchant, date]) => {
    const p = parse(html);
    // With optional chaining a null result becomes three undefined values, so a failed parse shows
    // up as a plain mismatch instead of a thrown error.
    expect([p?.amount, p?.merchant, p?.date]).toEqual([amount, merchant, date]);
  });

  // Null is the answer for mail without a transaction, not a ParsedEmail with blank fields. The
  // texts here name no amount of money, and the last two hold no readable words at all.
  it.each([
    ['a newsletter', htmlEmail('Our best offers this week!', 'Unsubscribe at any time.')],
    ['a statement notice', 'Your e-statement for January 2024 is ready. Log in to view it.'],
    ['only markup', '<html><body><p>&nbsp;</p><br></body></html>'],
    ['nothing', ''],
  ])('gives nothing for %s', (_, text) => {
    expect(parse(text)).toBeNull();
  });
});

describe('EmailParser.parse: fall-through and the generic parser', () => {
  it('tries the later patterns and banks when a date is invalid', () => {
    // Month 13 must be refused, not rolled over: JavaScript's Date would quietly turn 15-13-2024
    // into 15 January 2025, and the first alert would then win. The second alert in the same text
    // has a valid date and belongs to another bank.
    const hdfcBadDate =
      'using your HDFC Bank Credit Card ending 1234 for Rs 100 at SHOP on 15-13-2024. Rs 5 spent on YES BANK Card X1234 at CAFE 15-01-2024';
    // The merchant is checked along with the bank to show that the fields come from the second
    // alert and not from a mixture: CAFE, not SHOP.
    expect([parse(hdfcBadDate)?.bank, parse(hdfcBadDate)?.merchant]).toEqual(['yes', 'CAFE']);
  });

  it('gives an ICICI alert that names HDFC Bank to the ICICI parser', () => {
    // HDFC Bank is named first, but only the ICICI sentence has the shape of an alert, so a bank's
    // name alone must not claim the mail.
    const text =
      'Paid from HDFC Bank? No: your ICICI Bank Credit Card XX4321 has been used for a transaction of INR 10 on 15-01-2024. Info: AMAZON';
    expect(parse(text)?.bank).toBe('icici');
  });

  it('accepts the amount 0.00 in a bank parser but not in the generic one', () => {
    // A null result would give undefined here and fail, so this also proves that a zero amount
    // counts as a found transaction.
    expect(parse('using your SBI Card ending 1111 for Rs 0.00 at SHOP on 15-01-2024')?.amount).toBe(0);
    // This wording fits none of the bank alerts above, so it falls to the generic parser, where a
    // zero amount means no transaction.
    expect(parse('A payment of Rs 0.00 was made at SOME SHOP on 15-01-2024')).toBeNull();
  });

  // These rows show the generic defaults: the bank is "generic", the instrument is plain "Credit
  // Card" when the text names no card, and a text without a date takes the whole reference time.
  // The refund row is the one that must come out as a credit.
  it.each([
    [
      'a debit with its card and date',
      'Alert: your Credit Card ending 4321 was charged Rs 250.00 at BOOK WORLD on 12/01/2024 10:20 Ref: AB12CD',
      new ParsedEmail(
        250,
        'Credit Card 4321',
        'BOOK WORLD',
        new Date(2024, 0, 12, 10, 20, 0),
        debit,
        'AB12CD',
        'generic',
        true,
      ),
    ],
    [
      'a refund, so a credit',
      'A refund of INR 99 for your order from MYNTRA on 14 Jan 2024 has been processed',
      new ParsedEmail(99, 'Credit Card', 'MYNTRA', new Date(2024, 0, 14, 18, 45, 10), credit, '', 'generic', false),
    ],
    [
      'no date: the reference time',
      'Rs 75 paid to CHAIWALA via UPI',
      new ParsedEmail(75, 'Credit Card', 'CHAIWALA', reference, debit, '', 'generic', false),
    ],
    [
      'the reference after Txn is the word that follows',
      'Txn of INR 500 at GROCER on 15-01-2024',
      new ParsedEmail(500, 'Credit Card', 'GROCER', new Date(2024, 0, 15, 18, 45, 10), debit, 'of', 'generic', false),
    ],
  ])('%s', (_, text, want) => {
    expect(parse(text)).toEqual(want);
  });

  // Alerts as banks word them, beyond the bank templates: whole-word triggers, notices of
  // attempts that moved no money, reversals, and offers that name an amount of their own.
  it.each([
    [
      'a declined attempt',
      'Dear Customer, please note that transaction attempt for INR 399 on your card ending 4455 at NETFLIX has been declined due to insufficient funds.',
      null,
    ],
    [
      'a failed UPI payment',
      'Your UPI payment of Rs 250.00 to SWIGGY on 02-01-2027 has failed. Any amount debited will be reversed within 3 working days.',
      null,
    ],
    ['a payment not processed', 'We regret that your payment of INR 1,200 to AIRTEL could not be processed.', null],
    ['an unsuccessful transaction', 'Transaction of Rs.99 at ZEPTO on 02/01/2027 was unsuccessful.', null],
    [
      'a reversal is a credit, and "that" starts no merchant',
      'We wish to inform you that the transaction of INR 1,082.00 at MAKEMYTRIP on your Credit Card ending 4455 has been reversed on 02-01-2027.',
      { amount: 1082, merchant: 'MAKEMYTRIP', direction: credit },
    ],
    [
      'money back after a failed attempt is a credit',
      'Refund of Rs 250.00 for your failed transaction at SWIGGY on 02-01-2027 has been credited to your account.',
      { amount: 250, merchant: 'SWIGGY', direction: credit },
    ],
    [
      'an offer ahead of the spend',
      'Get Rs.200 cashback on your next bill! Rs.170.00 spent on your Credit Card ending 4455 at BIGBASKET on 02-01-2027.',
      { amount: 170, merchant: 'BIGBASKET', direction: debit },
    ],
    [
      'an offer after the spend',
      'INR 2,499.00 spent on your Credit Card ending 4455 at CROMA on 02-01-2027. Shop again for 5% cashback up to Rs 500.',
      { amount: 2499, merchant: 'CROMA', direction: debit },
    ],
    [
      'a credit with the balance after it',
      'Your A/c XX1234 is credited with Rs 5,000.00 from RAHUL SHARMA on 02-01-2027. Avl Bal Rs 45,210.50',
      { amount: 5000, merchant: 'RAHUL SHARMA', direction: credit },
    ],
  ])('%s', (_, text, want) => {
    const p = parse(text);
    // Null is passed through as it is, so that notices of failed attempts and real transactions
    // fit in one table. The word "failed" cannot decide alone: "has failed" gives null, even
    // though that text also says "debited" and "reversed", while a refund for a "failed
    // transaction" is a credit of 250.
    expect(p === null ? null : { amount: p.amount, merchant: p.merchant, direction: p.direction }).toEqual(want);
  });

  it('uses the present time for an invalid reference time', () => {
    // The text holds no date, so the reference would become the result's date directly, and an
    // invalid one would be carried along. The present time changes from run to run, so no exact
    // date is compared.
    const p = parse('Rs 75 paid to CHAIWALA via UPI', new Date(Number.NaN));
    expect(Number.isNaN(p?.date.getTime())).toBe(false);
  });
});

describe('EmailParser.stripHtml', () => {
  // The rows fix an order of work. Tags go before entities are decoded, so the "<b>" that
  // "&amp;lt;b&amp;gt;" decodes to stays in the text, and "&amp;" is decoded before "&lt;", or
  // "&lt;b&gt;" would remain. Code point 1114112 (hex 110000) is one past the last Unicode value,
  // for which String.fromCodePoint throws, so such entities stay as written. An unclosed comment,
  // an empty "<>" and a lone "<" are kept as text.
  it.each([
    ['', ''],
    ['plain\r\n\r\n  text \t here ', 'plain\ntext here'],
    ['a<!-- hidden -->b<!-- never closed', 'ab<!-- never closed'],
    ['<STYLE>p{}</STYLE>x<script src="a.js"></script>y', 'xy'],
    [
      'one<br>two<BR/>three<br />four</p>five</div>six</tr>seven</h3>eight',
      'one\ntwo\nthree\nfour\nfive\nsix\nseven\neight',
    ],
    ['<td>a</td><th>b</th>c', 'a b c'],
    ['a<>b <x y="1">c < d', 'a<>b c < d'],
    ['&amp;lt;b&amp;gt; &quot;q&quot; &apos;s&#39; A&zwnj;B&zwj;C', '<b> "q" \'s\' ABC'],
    ['&#8377; &#x20b9; &#x20B9; &#65;&#x42;', '₹ ₹ ₹ AB'],
    ['&#1114112; &#x110000; &#X41; &#99999999999999999999;', '&#1114112; &#x110000; &#X41; &#99999999999999999999;'],
  ])('%j -> %j', (html, want) => {
    expect(EmailParser.stripHtml(html)).toBe(want);
  });
});

describe('EmailParser extractors', () => {
  // Zero and null differ: "Rs 0.00" is an amount of 0, whereas "Rs ,," has a currency but no digit
  // and gives null. The currency may stand before or after the number, and tags between the two do
  // not matter.
  it.each([
    ['Rs. 1,234.56 debited', 1234.56],
    ['<b>INR</b> 99', 99],
    ['Total 1,500.00 INR due', 1500],
    ['Rs 0.00 charged', 0],
    ['Rs ,, charged', null],
    ['no amount', null],
  ])('extractAmountOnly(%j) = %s', (text, want) => {
    expect(EmailParser.extractAmountOnly(text)).toBe(want);
  });

  // Trigger words count only as whole words: the "at" in "that" starts no merchant, and the "on"
  // in "online" does not end one. When the first candidate names a bank's own card, the answer is
  // null, even though "at ACME" follows.
  it.each([
    ['Spent at BIG BAZAAR on Monday', 'BIG BAZAAR'],
    ['Merchant: UPI-ZOMATO on 15 Jan', 'ZOMATO'],
    ['Merchant: ZOMATO. Thanks', 'ZOMATO. Thanks'],
    ['INR 500 paid to HDFC CREDIT CARD at ACME on 15 Jan', null],
    ['Paid at HDFC BANK ATM on Monday', null],
    ['Transfer from ACME CORP', 'ACME CORP'],
    ['Note that payment was made at ZARA on 2 Jan', 'ZARA'],
    ['Paid to AMAZON online store at 10 am', 'AMAZON online store'],
    ['Nothing here', null],
  ])('extractMerchantOnly(%j) = %s', (text, want) => {
    expect(EmailParser.extractMerchantOnly(text)).toBe(want);
  });

  // Masks and filler such as "XX", "****", "no." and "ending in" are dropped, and only the digits
  // are kept, three being enough. A lead-in like "Alert for your" goes too, but "Used via" stays
  // in the name.
  it.each([
    ['Alert for your HDFC Bank Credit Card ending in 1234', 'HDFC Bank Credit Card 1234'],
    ['Alert on your Debit Card no. XX987', 'Debit Card 987'],
    ['Used via Debit Card no. XX987', 'Used via Debit Card 987'],
    ['Your Card: **** 4321', 'Card 4321'],
    ['Account #5566 updated', 'Card 5566'],
    ['No card at all', null],
  ])('extractInstrumentOnly(%j) = %s', (text, want) => {
    expect(EmailParser.extractInstrumentOnly(text)).toBe(want);
  });

  // The flag in DateStamp tells whether the text gave a clock time; if not, the time comes from
  // the reference. Unlike a full parse, which can move on to another alert, an invalid first date
  // ends the search here, so the valid 17-01-2024 after it is not used.
  it.each([
    ['on 2024-01-16 at 9:07 pm', new DateStamp(new Date(2024, 0, 16, 21, 7, 0), true)],
    ['on 16/01/24 10:11', new DateStamp(new Date(2024, 0, 16, 10, 11, 0), true)],
    ['on 16 Jan 2024', new DateStamp(new Date(2024, 0, 16, 18, 45, 10), false)],
    ['on January 16, 2024 08:00:01', new DateStamp(new Date(2024, 0, 16, 8, 0, 1), true)],
    ['on 16-13-2024 then 17-01-2024', null],
    ['on 16 Sept 2024', null],
    ['no date', null],
  ])('extractDateOnly(%j)', (text, want) => {
    expect(EmailParser.extractDateOnly(text, reference)).toEqual(want);
  });
});

describe('EmailParser on hostile text', () => {
  const size = 100_000;
  // Rounds the repeat count up and then cuts, so the text has exactly the wanted length: "<style>"
  // is repeated 14286 times to 100002 characters and cut to 100000, which may leave a partial unit
  // at the end.
  const repeatTo = (unit: string, length = size) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
  // Most rows repeat the beginning of something a pattern looks for without letting it finish. A
  // pattern that rescans the rest of the text from every start would need on the order of 100,000
  // squared steps, which the time limit would expose.
  it.each([
    ['unclosed comments', repeatTo('<!--')],
    ['unclosed styles', repeatTo('<style>')],
    ['unclosed tags', repeatTo('<a<b')],
    ['alert openings', repeatTo('using your HDFC Bank Credit Card ending 1234 for Rs 1 at x ')],
    [
      'alert openings in lines',
      repeatTo(`${repeatTo('Rs 1 spent on your Kotak Credit Card ending 1234 on 1/1/24 at ', 900)}<br>`),
    ],
    ['non-breaking blanks', `info: ${'\u00a0'.repeat(size)}`],
    ['digits', repeatTo('1,')],
    ['month words', repeatTo('jan')],
    ['entities', repeatTo('&#99999999999999999999;&#x110000;&amp;')],
    ['control characters', Array.from({ length: size }, (_, i) => String.fromCharCode(i % 32)).join('')],
  ])('%s: nothing throws or hangs', (_, text) => {
    // The results are ignored on purpose: an exception fails the test by itself, and the five
    // calls share one time budget.
    const start = performance.now();
    EmailParser.parse(text, reference);
    EmailParser.extractAmountOnly(text);
    EmailParser.extractMerchantOnly(text);
    EmailParser.extractInstrumentOnly(text);
    EmailParser.extractDateOnly(text, reference);
    // A guard against runaway backtracking, not a speed target.
    expect(performance.now() - start).toBeLessThan(2000);
  });

  it('finds the alert in a long body', () => {
    const body = htmlEmail(...Array.from({ length: 400 }, (_, i) => `Terms and conditions, clause ${i}.`));
    const alert = 'Thank you for using your SBI Card ending 1111 for Rs 10 at CROMA on 15-01-2024';
    // A string pattern replaces only the first "</table>", and the body has just one. The alert
    // therefore lands after the 400 clauses and the footer row, so the parser has to reach the end
    // of the body to find it.
    expect(parse(body.replace('</table>', `<tr><td>${alert}</td></tr></table>`))?.merchant).toBe('CROMA');
  });
});
