// The e-mail alert parser: bank alert e-mails (HTML or plain text) to transactions. Seven
// bank parsers are tried in order, each only when the text names its bank; a generic parser
// built from four single-field extractors takes what they leave. Pure and synchronous;
// nothing here throws on any text.
import { shortestNumberText, TxnDirection } from './models';
import {
  localDateTime,
  localIsoText,
  monthOfWord,
  parseRupees,
  shortenLongBlankRuns,
  varnelCleanMerchantName,
  WindowedPattern,
} from './parser';

// ---- records ----

export class ParsedEmail {
  constructor(
    readonly amount: number,
    readonly instrument: string,
    readonly merchant: string,
    readonly date: Date,
    readonly direction: TxnDirection,
    readonly ref: string,
    readonly bank: string,
    readonly explicitTime: boolean,
  ) {}

  toString(): string {
    return (
      `ParsedEmail(${shortestNumberText(this.amount)}, ${this.instrument}, ${this.merchant}, ` +
      `${localIsoText(this.date)}, ${this.direction}, ref: ${this.ref}, bank: ${this.bank}, ` +
      `explicitTime: ${this.explicitTime})`
    );
  }
}

/** A local date-time and whether its text carried a time of day. */
export class DateStamp {
  constructor(
    readonly date: Date,
    readonly explicitTime: boolean,
  ) {}
}

// ---- HTML to text ----

const LINE_BREAK_TAG = /<(?:br|br\s*\/|\/p|\/div|\/tr|\/h[1-6])>/gi;
const CELL_END_TAG = /<\/(?:td|th)>/gi;
const STYLE_OR_SCRIPT_OPEN = /<(?:style|script)/gi;
const STYLE_OR_SCRIPT_CLOSE = /<\/(?:style|script)>/gi;

// Comments, style and script elements and other tags are cut out by hand rather than with
// `<!--[\s\S]*?-->`, `<(?:style|script)[^>]*>[\s\S]*?<\/(?:style|script)>` and `<[^>]+>`: those
// searches are quadratic on text with many openers and no closer. Once one opener finds no
// closer after it, no later opener can, so the scans below stop there; the result is the same.

function removeComments(text: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf('<!--', from);
    if (open < 0) break;
    const close = text.indexOf('-->', open + 4);
    if (close < 0) break;
    out += text.slice(from, open);
    from = close + 3;
  }
  return out + text.slice(from);
}

function removeStyleAndScript(text: string): string {
  let out = '';
  let from = 0;
  STYLE_OR_SCRIPT_OPEN.lastIndex = 0;
  for (;;) {
    const open = STYLE_OR_SCRIPT_OPEN.exec(text);
    if (open === null) break;
    const tagEnd = text.indexOf('>', open.index + open[0].length);
    if (tagEnd < 0) break;
    STYLE_OR_SCRIPT_CLOSE.lastIndex = tagEnd + 1;
    const close = STYLE_OR_SCRIPT_CLOSE.exec(text);
    if (close === null) break;
    out += text.slice(from, open.index);
    from = close.index + close[0].length;
    STYLE_OR_SCRIPT_OPEN.lastIndex = from;
  }
  return out + text.slice(from);
}

/** Every remaining tag (a "<", at least one character other than ">", and a ">") as a blank. */
function blankOutTags(text: string): string {
  let out = '';
  let from = 0;
  let at = text.indexOf('<');
  while (at >= 0) {
    const close = text.indexOf('>', at + 1);
    if (close < 0) break;
    if (close === at + 1) {
      at = text.indexOf('<', at + 1);
      continue;
    }
    out += `${text.slice(from, at)} `;
    from = close + 1;
    at = text.indexOf('<', from);
  }
  return out + text.slice(from);
}

const NAMED_ENTITIES: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&apos;', "'"],
  ['&#39;', "'"],
  ['&#8377;', '₹'],
  ['&#x20b9;', '₹'],
  ['&#x20B9;', '₹'],
  ['&zwnj;', ''],
  ['&zwj;', ''],
];

/** The character of a code point, or null beyond the last one. */
function fromCodePoint(code: number): string | null {
  return Number.isSafeInteger(code) && code <= 0x10ffff ? String.fromCodePoint(code) : null;
}

function decodeHtmlEntities(text: string): string {
  let s = text;
  for (const [entity, char] of NAMED_ENTITIES) s = s.replaceAll(entity, char);
  s = s.replace(/&#(\d+);/g, (whole, digits: string) => fromCodePoint(Number(digits)) ?? whole);
  return s.replace(/&#x([0-9a-fA-F]+);/g, (whole, hex: string) => fromCodePoint(Number.parseInt(hex, 16)) ?? whole);
}

function stripHtml(text: string): string {
  if (typeof text !== 'string' || text === '') return '';
  let s = removeComments(text);
  s = removeStyleAndScript(s);
  s = s.replace(LINE_BREAK_TAG, '\n');
  s = s.replace(CELL_END_TAG, ' ');
  s = blankOutTags(s);
  s = decodeHtmlEntities(s);
  return s
    .split('\n')
    .map((line) => line.replace(/[ \t\r\f]+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}

// ---- dates ----

const DATE_FORMS: readonly RegExp[] = [
  /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[\sT:]+(?:at\s+)?(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([ap]m)?)?/i,
  /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{2,4})(?:\s*(?:at|,)?\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([ap]m)?)?/i,
  /^(\d{1,2})[- /.]([A-Za-z]{3,9})[- /.](\d{2,4})(?:\s*(?:at|,)?\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([ap]m)?)?/i,
  /^([A-Za-z]{3,9})\s+(\d{1,2}),?\s+(\d{2,4})(?:\s*(?:at|,)?\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([ap]m)?)?/i,
];

function buildStamp(
  day: number,
  month: number,
  year: number,
  hour: number,
  minute: number,
  second: number,
  explicitTime: boolean,
): DateStamp | null {
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return new DateStamp(localDateTime(year, month, day, hour, minute, second), explicitTime);
}

/** A date text (anything may follow the date); a date without a time takes `reference`'s. */
function parseDate(text: string, reference: Date): DateStamp | null {
  const s = text.trim();
  for (let form = 0; form < DATE_FORMS.length; form++) {
    const m = DATE_FORMS[form]?.exec(s);
    if (m === null || m === undefined) continue;
    const int = (i: number) => Number.parseInt(m[i] ?? '', 10);
    let day: number;
    let month: number | null;
    let year: number;
    if (form === 0) {
      [year, month, day] = [int(1), int(2), int(3)];
    } else {
      if (form === 1) [day, month] = [int(1), int(2)];
      else if (form === 2) [day, month] = [int(1), monthOfWord(m[2] ?? '')];
      else [day, month] = [int(2), monthOfWord(m[1] ?? '')];
      year = int(3);
      if (year < 100) year += 2000;
    }
    if (month === null) return null;
    if (m[4] === undefined) {
      return buildStamp(day, month, year, reference.getHours(), reference.getMinutes(), reference.getSeconds(), false);
    }
    let hour = int(4);
    const suffix = m[7]?.toLowerCase();
    if (suffix === 'pm' && hour !== 12) hour += 12;
    if (suffix === 'am' && hour === 12) hour = 0;
    return buildStamp(day, month, year, hour, int(5), m[6] === undefined ? 0 : int(6), true);
  }
  return null;
}

// ---- the bank parsers ----

/** The date that ends every bank pattern, with an optional time of day. */
const E = String.raw`((?:\d{4}[-/.]\d{1,2}[-/.]\d{1,2}|\d{1,2}[-/.]\d{1,2}[-/.]\d{2,4}|\d{1,2}[- /.][A-Za-z]{3,9}[- /.](?:\d{4}|\d{2})|[A-Za-z]{3,9}\s+\d{1,2},?\s+(?:\d{4}|\d{2}))(?:\s*(?:at|,)?\s*\d{1,2}:\d{2}(?::\d{2})?\s*(?:[ap]m)?)?)`;

/** A character that `.` does not match. */
const LINE_TERMINATOR = /[\n\r\u2028\u2029]/;
const FREE_TEXT = '(.+?)';
const BANK_MAX_STARTS = 16;

/** Which numbered group holds which field. */
interface Groups {
  readonly digits: number;
  readonly amount: number;
  readonly merchant: number;
  readonly date: number;
}

const DAME: Groups = { digits: 1, amount: 2, merchant: 3, date: 4 };
const ADME: Groups = { amount: 1, digits: 2, merchant: 3, date: 4 };
const DADM: Groups = { digits: 1, amount: 2, date: 3, merchant: 4 };
const ADDM: Groups = { amount: 1, digits: 2, date: 3, merchant: 4 };

class BankPattern {
  readonly search: WindowedPattern;

  /** `before` + E + `after`, or `whole` alone when E is not part of it. */
  constructor(
    readonly groups: Groups,
    before: string,
    after: string | null,
  ) {
    const source = after === null ? before : before + E + after;
    // The opening runs up to the first free-text group, or up to the date.
    const cut = before.indexOf(FREE_TEXT);
    const opening = cut > 0 ? before.slice(0, cut) : before;
    this.search = new WindowedPattern(opening, source, {
      maxStarts: BANK_MAX_STARTS,
      ...(cut > 0 ? { groupStop: LINE_TERMINATOR } : {}),
    });
  }
}

interface Bank {
  readonly tag: string;
  readonly label: string;
  readonly gate: RegExp;
  readonly cutMerchantAtFullStop: boolean;
  readonly patterns: readonly BankPattern[];
}

const bank = (tag: string, label: string, gate: string, patterns: BankPattern[], cut = false): Bank => ({
  tag,
  label,
  gate: new RegExp(gate, 'i'),
  cutMerchantAtFullStop: cut,
  patterns,
});

let banksCache: readonly Bank[] | null = null;

/** The seven bank parsers in the order `parse` tries them (compiled on first use). */
function banks(): readonly Bank[] {
  banksCache ??= [
    bank('hdfc', 'HDFC Bank Card ', String.raw`hdfc\s*bank`, [
      new BankPattern(
        DAME,
        String.raw`using your HDFC Bank (?:Credit|Debit) Card ending (?:in\s+)?(\d{4}) for (?:INR|Rs\.?|₹)\s*([\d,]+(?:\.\d{1,2})?) at (.+?) on `,
        '',
      ),
      new BankPattern(
        ADME,
        String.raw`(?:INR|Rs\.?|₹)\s*([\d,]+(?:\.\d{1,2})?)\s+(?:has been |is )?debited from (?:your )?HDFC Bank (?:A\/c|Card) ending (?:in\s+)?(\d{4})\s+(?:at|to|towards)\s+(.+?)\s+on\s+`,
        '',
      ),
      new BankPattern(
        ADME,
        String.raw`spent (?:INR|Rs\.?|₹)\s*([\d,]+(?:\.\d{1,2})?) on (?:your )?HDFC Bank (?:Credit )?Card ending (?:in\s+)?(\d{4}) at (.+?) on `,
        '',
      ),
    ]),
    bank(
      'icici',
      'ICICI Bank Card ',
      String.raw`icici\s*bank`,
      [
        new BankPattern(
          DADM,
          String.raw`ICICI Bank (?:Credit|Debit) Card (?:ending in\s+|XX)?(\d{4}) has been used for a transaction of (?:INR|Rs\.?|₹)\s*([\d,]+(?:\.\d{1,2})?) on (.+?)\.\s+Info:\s*([A-Za-z0-9\s._&/-]+)`,
          null,
        ),
        new BankPattern(
          DADM,
          String.raw`ICICI Bank (?:Credit|Debit)?\s*Card ending (?:in\s+)?(\d{4}) (?:was used for a purchase of|was used for)\s+(?:INR|Rs\.?|₹)\s*([\d,]+(?:\.\d{1,2})?)\s+on\s+`,
          String.raw`\s+at\s+([A-Za-z0-9\s._&/-]+)`,
        ),
      ],
      true,
    ),
    bank('sbi', 'SBI Card ', String.raw`sbi\s*(?:credit\s*)?card`, [
      new BankPattern(
        DAME,
        String.raw`using your SBI (?:Credit )?Card ending (?:in\s+)?(\d{4}) for (?:INR|Rs\.?|₹)\s*([\d,]+(?:\.\d{1,2})?) at (.+?) on `,
        '',
      ),
      new BankPattern(
        DADM,
        String.raw`SBI Card ending (?:in\s+)?(\d{4}) was used (?:to make a purchase of|for)\s+(?:INR|Rs\.?|₹)\s*([\d,]+(?:\.\d{1,2})?)\s+on\s+`,
        String.raw`\s+at\s+(.+?)(?:\.|\s+Ref|$)`,
      ),
    ]),
    bank('axis', 'Axis Bank Card ', String.raw`axis\s*bank`, [
      new BankPattern(
        DADM,
        String.raw`Axis Bank Card (?:no\.?\s*)?(?:XX)?(\d{4}) was used for (?:INR|Rs\.?|₹)\s*([\d,]+(?:\.\d{1,2})?) on `,
        String.raw`\s+at\s+(.+?)(?:\.|\s+Available|\s+Avl|$)`,
      ),
    ]),
    bank('yes', 'YES BANK Card ', String.raw`yes\s*bank`, [
      new BankPattern(
        ADME,
        String.raw`(?:INR|Rs\.?|₹)\s*([\d,]+(?:\.\d{1,2})?) spent on YES BANK (?:Credit )?Card (?:ending |X)?(\d{4}) (?:at|@)\s*(.+?)\s+`,
        '',
      ),
    ]),
    bank('kotak', 'Kotak Card ', 'kotak', [
      new BankPattern(
        ADDM,
        String.raw`(?:INR|Rs\.?|₹)\s*([\d,]+(?:\.\d{1,2})?) (?:was spent|spent) on your Kotak (?:Credit|Debit) Card ending (?:in\s+)?(\d{4}) on `,
        String.raw`\s+at\s+(.+?)(?:\.|\s+Avl|$)`,
      ),
    ]),
    bank('indusind', 'IndusInd Bank Card ', 'indusind', [
      new BankPattern(
        DAME,
        String.raw`using your IndusInd Bank (?:Credit|Debit) Card ending (?:in\s+)?(\d{4}) for (?:INR|Rs\.?|₹)\s*([\d,]+(?:\.\d{1,2})?) at (.+?) on `,
        '',
      ),
    ]),
  ];
  return banksCache;
}

/** Digits and grouping commas in rupees; null when they are no (finite) number. */
function parseAmount(text: string): number | null {
  return parseRupees(text);
}

/** `text` is stripped; `searchable` is the same text with long white-space runs cut. */
function parseBank(b: Bank, text: string, searchable: string, reference: Date): ParsedEmail | null {
  if (!b.gate.test(text)) return null;
  for (const p of b.patterns) {
    const m = p.search.exec(searchable);
    if (m === null) continue;
    const amount = parseAmount(m[p.groups.amount] ?? '');
    const stamp = parseDate(m[p.groups.date] ?? '', reference);
    if (amount === null || stamp === null) continue;
    let merchant = (m[p.groups.merchant] ?? '').trim();
    if (b.cutMerchantAtFullStop) merchant = merchant.split('.')[0] ?? '';
    return new ParsedEmail(
      amount,
      b.label + (m[p.groups.digits] ?? ''),
      varnelCleanMerchantName(merchant),
      stamp.date,
      TxnDirection.debit,
      extractAuthOrRef(text),
      b.tag,
      stamp.explicitTime,
    );
  }
  return null;
}

// ---- the generic parser and its extractors ----

const AMOUNT_AFTER_MARK = /(?:INR|Rs\.?|₹|INR\s+|Rs\.\s*)\s*([\d,]+(?:\.\d{1,2})?)/i;
// Written `([\d,]+...)\s*(?:INR|Rs\.?|₹)` and searched from the start of a run of digits and
// commas only: a match inside a run implies one from its start, which is leftmost, and the
// plain search is quadratic on a long run.
const AMOUNT_BEFORE_MARK = /(?<![\d,])([\d,]+(?:\.\d{1,2})?)\s*(?:INR|Rs\.?|₹)/i;
// Written `(?:at|to|towards|info:\s*|merchant:\s*|from)\s+(...)`; `\s*\s+` tries the same
// run lengths in the same order as `\s+` alone, only many times over. The trigger words and the
// closing "on", "at", "by" and "via" are whole words: "that" starts no merchant, "attempt" ends none.
const MERCHANT_AFTER_WORD =
  /\b(?:at|to|towards|info:|merchant:|from)\s+([A-Za-z0-9\s._&/-]{2,35}?)(?=\s+(?:(?:on|at|by|via)\b|\.|\r|\n|ref|avl|available|limit)|$)/i;
// Written `([A-Za-z]+(?:\s+[A-Za-z]+)?\s+...`; searched from the start of a word only: a match
// inside a word implies one from its start, and the plain search is quadratic on a long word.
const INSTRUMENT_WITH_NAME =
  /(?<![A-Za-z])([A-Za-z]+(?:\s+[A-Za-z]+)?\s+(?:Bank\s+)?(?:Credit\s+Card|Debit\s+Card|Card|A\/c))(?:\s+no\.?|\s+ending(?:\s+in)?)?[\s:X*#-]+(\d{3,4})/i;
const INSTRUMENT_FILLER =
  /^(?:alert\s+(?:for|on)\s+|alert\s+|on\s+|your\s+|the\s+|using\s+|via\s+|from\s+|for\s+|to\s+)+/i;
const INSTRUMENT_PLAIN =
  /(?:Credit\s+Card|Debit\s+Card|Card|Account|A\/c)(?:\s+no\.?|\s+ending(?:\s+in)?)?[\s:X*#-]+(\d{3,4})/i;
const MONTHS = 'Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec';
const DATE_SEARCHES: readonly WindowedPattern[] = [
  new WindowedPattern(
    String.raw`\d{4}`,
    String.raw`(\d{4}[-/.]\d{1,2}[-/.]\d{1,2}(?:[\sT:]+(?:at\s+)?\d{1,2}:\d{2}(?::\d{2})?\s*(?:[ap]m)?)?)`,
  ),
  new WindowedPattern(
    String.raw`\d`,
    String.raw`(\d{1,2}[-/.]\d{1,2}[-/.]\d{2,4}(?:\s*(?:at|,)?\s*\d{1,2}:\d{2}(?::\d{2})?\s*(?:[ap]m)?)?)`,
  ),
  new WindowedPattern(
    String.raw`\d`,
    String.raw`(\d{1,2}[- /.](?:${MONTHS})[a-z]*[- /.]\d{2,4}(?:\s*(?:at|,)?\s*\d{1,2}:\d{2}(?::\d{2})?\s*(?:[ap]m)?)?)`,
  ),
  new WindowedPattern(
    `(?:${MONTHS})`,
    String.raw`((?:${MONTHS})[a-z]*\s+\d{1,2},?\s+\d{2,4}(?:\s*(?:at|,)?\s*\d{1,2}:\d{2}(?::\d{2})?\s*(?:[ap]m)?)?)`,
    { groupStop: /[^a-z]/i },
  ),
];
const CREDIT_WORDS = /\b(?:refund|credited|cashback|payment received|credit of|reversed|reversal)\b/i;
// A notice of an attempt that moved no money, unless it also says the money came back.
const FAILED_ATTEMPT =
  /\b(?:declined|failed|unsuccessful|not\s+(?:been\s+)?processed|could\s+not\s+be\s+(?:processed|completed))\b/i;
const MONEY_RETURNED =
  /\b(?:(?:has|have)\s+been|is|was|were)\s+(?:reversed|refunded|credited)\b|\b(?:refund|reversal)\s+of\b/i;
// The verbs that say money moved, each with the direction it moves it. The amount such a verb
// governs is the one nearest to it, so an offer's "Get Rs.200 cashback" is not the spend.
const TRANSACTION_VERBS =
  /\b(?:(spent|debited|deducted|charged|paid|withdrawn|used\s+for)|(credited|reversed|reversal|refund(?:ed)?(?:\s+of)?|credit\s+of|payment\s+received))\b/gi;
const AMOUNT_MARKS = [new RegExp(AMOUNT_AFTER_MARK.source, 'gi'), new RegExp(AMOUNT_BEFORE_MARK.source, 'gi')] as const;
// how far (in characters) an amount may stand from the verb that governs it
const VERB_REACH = 80;
const AUTH_OR_REF =
  /\b(?:auth(?:entication)?\s*code|ref(?:\.?\s*no\.?|\.|\b)|reference|utr(?:\s*no\.?)?|txn\s*(?:id|no\.?)?)[\s:]*([A-Za-z0-9]+)/i;

function extractAuthOrRef(text: string): string {
  return AUTH_OR_REF.exec(shortenLongBlankRuns(text))?.[1]?.trim() ?? '';
}

function isGenericStopword(candidate: string): boolean {
  const c = candidate.trim().toLowerCase();
  if (['your', 'the', 'a', 'an', 'inr', 'rs'].includes(c)) return true;
  return ['hdfc', 'icici', 'sbi', 'axis'].some((prefix) => c.startsWith(prefix));
}

function extractAmountOnly(text: string): number | null {
  const t = stripHtml(text);
  const m = AMOUNT_AFTER_MARK.exec(t) ?? AMOUNT_BEFORE_MARK.exec(t);
  return m === null ? null : parseAmount(m[1] ?? '');
}

function extractMerchantOnly(text: string): string | null {
  const m = MERCHANT_AFTER_WORD.exec(stripHtml(text));
  if (m === null) return null;
  const candidate = (m[1] ?? '')
    .trim()
    .replace(/[\s.,;:/-]+$/, '')
    .trim();
  if (candidate === '' || isGenericStopword(candidate)) return null;
  return varnelCleanMerchantName(candidate);
}

function extractInstrumentOnly(text: string): string | null {
  const t = shortenLongBlankRuns(stripHtml(text));
  const named = INSTRUMENT_WITH_NAME.exec(t);
  if (named !== null) {
    const label = (named[1] ?? '').replace(/\s+/g, ' ').trim().replace(INSTRUMENT_FILLER, '').trim();
    if (label !== '') return `${label} ${named[2] ?? ''}`;
  }
  const plain = INSTRUMENT_PLAIN.exec(t);
  return plain === null ? null : `Card ${plain[1] ?? ''}`;
}

function extractDateOnly(text: string, reference: Date): DateStamp | null {
  const t = shortenLongBlankRuns(stripHtml(text));
  const ref = validReference(reference);
  for (const search of DATE_SEARCHES) {
    const m = search.exec(t);
    if (m === null) continue;
    const stamp = parseDate(m[1] ?? '', ref);
    if (stamp !== null) return stamp;
  }
  return null;
}

interface AmountAt {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

/** Every amount of `text` with its place, in text order. */
function amountsIn(text: string): AmountAt[] {
  const found: AmountAt[] = [];
  for (const mark of AMOUNT_MARKS) {
    mark.lastIndex = 0;
    for (let m = mark.exec(text); m !== null; m = mark.exec(text)) {
      found.push({ text: m[1] ?? '', start: m.index, end: m.index + m[0].length });
      if (m[0].length === 0) mark.lastIndex++;
    }
  }
  return found.sort((a, b) => a.start - b.start);
}

/**
 * The amount the first transaction verb governs (the nearest one within reach) and the
 * direction that verb gives; null when no verb governs an amount.
 */
function governedAmount(text: string): { amount: string; direction: TxnDirection } | null {
  const amounts = amountsIn(text);
  if (amounts.length === 0) return null;
  TRANSACTION_VERBS.lastIndex = 0;
  // verbs come in text order, so the amounts out of reach behind one are behind every later one
  let first = 0;
  for (let v = TRANSACTION_VERBS.exec(text); v !== null; v = TRANSACTION_VERBS.exec(text)) {
    const verbStart = v.index;
    const verbEnd = v.index + v[0].length;
    while (first < amounts.length && (amounts[first]?.end ?? 0) < verbStart - VERB_REACH) first++;
    let best: AmountAt | null = null;
    let bestGap = VERB_REACH + 1;
    for (let i = first; i < amounts.length; i++) {
      const a = amounts[i] as AmountAt;
      if (a.start > verbEnd + VERB_REACH) break;
      const gap = a.end <= verbStart ? verbStart - a.end : Math.max(0, a.start - verbEnd);
      if (gap < bestGap) {
        best = a;
        bestGap = gap;
      }
    }
    if (best !== null) {
      return { amount: best.text, direction: v[1] !== undefined ? TxnDirection.debit : TxnDirection.credit };
    }
  }
  return null;
}

function parseGeneric(text: string, reference: Date): ParsedEmail | null {
  // A declined or failed attempt moved no money.
  if (FAILED_ATTEMPT.test(text) && !MONEY_RETURNED.test(text)) return null;
  const governed = governedAmount(text);
  const amount = governed === null ? extractAmountOnly(text) : parseAmount(governed.amount);
  if (amount === null || amount <= 0) return null;
  const instrument = extractInstrumentOnly(text) ?? 'Credit Card';
  const merchant = extractMerchantOnly(text);
  if (merchant === null || merchant === '') return null;
  const stamp = extractDateOnly(text, reference) ?? new DateStamp(reference, false);
  return new ParsedEmail(
    amount,
    instrument,
    varnelCleanMerchantName(merchant),
    stamp.date,
    governed?.direction ?? (CREDIT_WORDS.test(text) ? TxnDirection.credit : TxnDirection.debit),
    extractAuthOrRef(text),
    'generic',
    stamp.explicitTime,
  );
}

/** The reference time; the present when it is no valid date. */
function validReference(reference: Date): Date {
  return reference instanceof Date && !Number.isNaN(reference.getTime()) ? reference : new Date();
}

function parse(text: string, reference: Date): ParsedEmail | null {
  const t = stripHtml(text);
  if (t.trim() === '') return null;
  const ref = validReference(reference);
  const searchable = shortenLongBlankRuns(t);
  for (const b of banks()) {
    const parsed = parseBank(b, t, searchable, ref);
    if (parsed !== null) return parsed;
  }
  return parseGeneric(t, ref);
}

export const EmailParser = {
  parse,
  stripHtml,
  extractAmountOnly,
  extractMerchantOnly,
  extractInstrumentOnly,
  extractDateOnly,
};
