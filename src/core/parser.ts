// The SMS alert parser: a fixed table of bank templates, the date reader, the lenient
// single-field extractors that prefill the add page, and the merchant-name cleaner.
// Pure and synchronous; nothing here throws on any text.
import { shortestNumberText, TxnDirection } from './models';

// ---- records ----

export class ParsedSms {
  constructor(
    readonly amount: number,
    readonly instrument: string,
    readonly merchant: string,
    readonly date: Date,
    readonly direction: TxnDirection,
    readonly reference: string,
    readonly templateId: string,
    readonly hasExplicitTime: boolean,
  ) {}

  toString(): string {
    return (
      `ParsedSms(${shortestNumberText(this.amount)}, ${this.instrument}, ${this.merchant}, ` +
      `${localIsoText(this.date)}, ${this.direction}, ${this.reference}, ${this.templateId}, ` +
      `hasExplicitTime: ${this.hasExplicitTime})`
    );
  }
}

export class SmsTemplate {
  constructor(
    readonly id: string,
    readonly direction: TxnDirection,
    readonly pattern: RegExp,
  ) {}
}

/** A parsed date and whether its text carried a time of day. */
interface Stamp {
  readonly date: Date;
  readonly hasTime: boolean;
}

/** A local date-time as ISO-8601 without a zone ("2024-01-15T22:30:00.000"). */
export function localIsoText(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const y = d.getFullYear();
  const year = y < 0 ? `-${p(-y, 6)}` : y > 9999 ? `+${p(y, 6)}` : p(y, 4);
  return (
    `${year}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** A local date-time from calendar fields; any year (0-99 included), overflowing days roll over. */
export function localDateTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  // one conversion from local time instead of three, for every year that `new Date` takes as it is
  if (year >= 100) return new Date(year, month - 1, day, hour, minute, second, 0);
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, 0);
  return d;
}

// ---- bounded search ----
//
// The templates' lazy `[^\n]*?` groups, each followed by `\s+`, backtrack cubically over a long
// run of blanks and quadratically over a long line, and they do it again at every place where a
// template can start: a plain search over 100 kB of hostile text runs for hours (1 kB of blanks
// after "Spent Rs 1 On" already takes a second). Alerts are short, so searches are bounded:
//  1. Every white-space run of three or more characters is cut to its first and last character,
//     with one line end between them when the cut part held one. No template needs more than two
//     characters of one run (the merchant extractor three, and its runs keep three), nor anything
//     of it but where its line ends are, and every captured text is white-space normalised, so
//     the results are the same; the backtracking over a run becomes constant.
//  2. A pattern is tried only where its opening words match (a linear scan for a prefix of the
//     pattern), as a sticky match in a window of SEARCH_WINDOW characters from there.
//  3. When the opening is followed by a lazy free-text group, a failure at one opening also
//     rules out every later opening that ends where that group could have reached (on the same
//     line, for `[^\n]*?`): the rest of the pattern was tried from all those places already.
//     After `maxStarts` failed openings the pattern gives up.
// For a text of up to SEARCH_WINDOW characters no window is cut, so rules 1 and 3 change nothing
// and the result is that of the plain search; an alert of a few hundred characters with one or
// two openings of a template never comes near `maxStarts`.

/** How far past its opening a match may reach. */
export const SEARCH_WINDOW = 1024;

const LONG_BLANK_RUN = /\s{3,}/g;
const LONGER_BLANK_RUN = /\s{4,}/g;
const LINE_END = /[\n\r\u2028\u2029]/;

/**
 * The text with each white-space run of three or more characters cut down as described above.
 * With `keep` 3 a run keeps three characters (a line end in the middle when the cut part held
 * one), for a pattern that can spend three characters of one run, as in `\s+([^.]+?)\s+`.
 */
export function shortenLongBlankRuns(text: string, keep: 2 | 3 = 2): string {
  const runs = keep === 2 ? LONG_BLANK_RUN : LONGER_BLANK_RUN;
  // nearly every message has no such run: one test instead of a replacement
  runs.lastIndex = 0;
  if (!runs.test(text)) return text;
  return text.replace(runs, (run) => {
    const middle = run.slice(1, -1);
    const lineEnd = middle.includes('\n') ? '\n' : LINE_END.test(middle) ? '\r' : keep === 3 ? run[1] : '';
    return `${run[0]}${lineEnd}${run[run.length - 1]}`;
  });
}

export interface WindowedPatternOptions {
  readonly flags?: string;
  /** The opening is followed by a lazy group; this matches a character that group cannot take. */
  readonly groupStop?: RegExp;
  /** How many failed openings the search tries before it gives up. */
  readonly maxStarts?: number;
}

/**
 * A pattern searched in windows: `opening` matches wherever a match of the pattern can begin
 * (a prefix of it) and is cheap to scan for; both are compiled on first use.
 */
export class WindowedPattern {
  private compiled: { opening: RegExp; sticky: RegExp } | null = null;
  private readonly flags: string;
  private readonly groupStop: RegExp | null;
  private readonly maxStarts: number;

  constructor(
    readonly opening: string,
    readonly pattern: string,
    options: WindowedPatternOptions = {},
  ) {
    this.flags = options.flags ?? 'i';
    this.groupStop = options.groupStop === undefined ? null : new RegExp(options.groupStop.source, 'g');
    this.maxStarts = options.maxStarts ?? Number.POSITIVE_INFINITY;
  }

  private get regexes(): { opening: RegExp; sticky: RegExp } {
    this.compiled ??= {
      opening: new RegExp(this.opening, `${this.flags}g`),
      sticky: new RegExp(this.pattern, `${this.flags}y`),
    };
    return this.compiled;
  }

  /** The first match in `text` (already shortened), or null. */
  exec(text: string): RegExpExecArray | null {
    const { opening, sticky } = this.regexes;
    opening.lastIndex = 0;
    let failures = 0;
    // After a failure: openings that end in [ruledOutFrom, ruledOutTo] cannot match either.
    let ruledOutFrom = 0;
    let ruledOutTo = -1;
    while (failures < this.maxStarts) {
      const head = opening.exec(text);
      if (head === null) return null;
      const start = head.index;
      const headEnd = start + head[0].length;
      opening.lastIndex = start + 1;
      if (start >= ruledOutFrom && headEnd <= ruledOutTo) continue;
      const end = Math.min(text.length, start + SEARCH_WINDOW);
      const window = text.slice(start, end);
      sticky.lastIndex = 0;
      const m = sticky.exec(window);
      // In a cut window `$` would match at the cut; a match that reaches it is not trusted.
      if (m !== null && (end === text.length || m[0].length < window.length)) return m;
      failures++;
      if (this.groupStop !== null) {
        this.groupStop.lastIndex = headEnd;
        const stop = this.groupStop.exec(text);
        ruledOutFrom = headEnd;
        ruledOutTo = stop === null ? text.length : stop.index;
      }
    }
    return null;
  }
}

// ---- the template table ----

/**
 * The date of every template: year-month-day, day-month-year, day month-word year,
 * month-word day year, 05Jan24, and day-month alone; each with an optional time of day.
 */
const DATE_GROUP = String.raw`(?<date>\d{4}[-/.]\d{2}[-/.]\d{2}(?:[:\sT]+(?:at\s+)?\d{1,2}:\d{2}(?::\d{2})?\s*(?:am|pm)?)?|\d{1,2}[-/.]\d{1,2}[-/.]\d{2,4}(?:\s*(?:at|,)?\s*\d{1,2}:\d{2}(?::\d{2})?\s*(?:am|pm)?)?|\d{1,2}[- /.](?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)[a-z]*[- /.](?:\d{4}|\d{2})(?:\s*(?:at|,)?\s*\d{1,2}:\d{2}(?::\d{2})?\s*(?:am|pm)?)?|(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)[a-z]*\s+\d{1,2},?\s+(?:\d{4}|\d{2})(?:\s*(?:at|,)?\s*\d{1,2}:\d{2}(?::\d{2})?\s*(?:am|pm)?)?|\d{1,2}[A-Za-z]{3}\d{2,4}(?:\s*(?:at|,)?\s*\d{1,2}:\d{2}(?::\d{2})?\s*(?:am|pm)?)?|\d{1,2}[-/]\d{1,2}(?:\s*(?:at|,)?\s*\d{1,2}:\d{2}(?::\d{2})?\s*(?:am|pm)?)?)`;

/** id, direction, the pattern's text before the date and after it; tried in this order. */
const TEMPLATE_ROWS: readonly (readonly [string, TxnDirection, string, string])[] = [
  [
    'hdfc_card_upi',
    TxnDirection.debit,
    String.raw`(?:Txn|Spent)(?:\s+of)?\s+(?:INR|Rs\.?|₹)\s*(?<amount>[\d,]+(?:\.\d{1,2})?)\s+(?:On|From)\s+(?<instrument>[^\n]*?)\s+(?:At|to|@)\s*(?<merchant>[^\n]*?)\s+(?:by|via|Ref)\s*(?:UPI)?\s*(?<ref>\w+)\s+(?:On\s+)?`,
    '',
  ],
  [
    'yes_card',
    TxnDirection.debit,
    String.raw`(?:INR|Rs\.?|₹)\s*(?<amount>[\d,]+(?:\.\d{1,2})?)\s+(?:spent on|debited from)\s+(?<instrument>[^\n]*?)\s+(?:@|at|to)\s*(?<merchant>[^\n]*?)\s+(?:on\s+)?`,
    '',
  ],
  [
    'hdfc_card',
    TxnDirection.debit,
    String.raw`Spent\s+(?:INR|Rs\.?|₹)\s*(?<amount>[\d,]+(?:\.\d{1,2})?)\s+(?:On|From)\s+(?<instrument>[^\n]*?)\s+(?:At|@|to)\s*(?<merchant>[^\n]*?)\s+(?:On\s+)?`,
    '',
  ],
  [
    'hdfc_upi_sent',
    TxnDirection.debit,
    String.raw`Sent\s+(?:INR|Rs\.?|₹)\s*(?<amount>[\d,]+(?:\.\d{1,2})?)\s+From\s+(?<instrument>[^\n]*?)\s+(?:To|@|at)\s*(?<merchant>[^\n]*?)\s+(?:On\s+)?`,
    String.raw`(?:\s+(?:Ref(?:no)?|UTR)\.?\s*:?\s*(?<ref>\w+))?`,
  ],
  [
    'icici_card',
    TxnDirection.debit,
    String.raw`(?:INR|Rs\.?|₹)\s*(?<amount>[\d,]+(?:\.\d{1,2})?)\s+spent using\s+(?<instrument>[^\n]*?)\s+on\s+`,
    String.raw`\s+(?:on|at|@|for)\s+(?<merchant>[^.\n]*?)\s*(?:[.\n]|$)`,
  ],
  [
    'sbi_upi_debit',
    TxnDirection.debit,
    String.raw`(?<instrument>A/[Cc]\s*[Xx*]*\d+)\s+debited\s+by\s+(?<amount>[\d,]+(?:\.\d{1,2})?)\s+(?:on\s+date|on)\s+`,
    String.raw`\s+(?:trf\s+to|to|at|@)\s+(?<merchant>[^.\n]*?)\s+(?:Ref(?:no)?|UTR)\.?\s*:?\s*(?<ref>\w+)`,
  ],
  [
    'axis_debit',
    TxnDirection.debit,
    String.raw`(?:INR|Rs\.?|₹)\s*(?<amount>[\d,]+(?:\.\d{1,2})?)\s+debited\s+from\s+(?<instrument>[^\n]*?)\s+on\s+`,
    String.raw`\s+(?:at|to|towards|@)\s+(?<merchant>[^.\n]*?)\s*(?:[.\n]|$)`,
  ],
  [
    'kotak_card_debit',
    TxnDirection.debit,
    String.raw`(?:INR|Rs\.?|₹)\s*(?<amount>[\d,]+(?:\.\d{1,2})?)\s+spent\s+(?:on|using)\s+(?<instrument>[^\n]*?)\s+on\s+`,
    String.raw`\s+(?:at|to|@|towards)\s+(?<merchant>[^.\n]*?)\s*(?:[.\n]|$)`,
  ],
  [
    'generic_credit_to',
    TxnDirection.credit,
    String.raw`(?:INR|Rs\.?|₹)\s*(?<amount>[\d,]+(?:\.\d{1,2})?)\s+(?:has been\s+)?credited\s+to\s+(?<instrument>[^\n]*?)\s+(?:from|by)\s+(?<merchant>[^.\n]*?)\s+on\s+`,
    String.raw`(?:\s+(?:Ref(?:no)?|UTR)\.?\s*:?\s*(?<ref>\w+))?`,
  ],
  [
    'generic_received_in',
    TxnDirection.credit,
    String.raw`Received\s+(?:INR|Rs\.?|₹)\s*(?<amount>[\d,]+(?:\.\d{1,2})?)\s+(?:in|to|into)\s+(?<instrument>[^\n]*?)\s+(?:from|by)\s+(?<merchant>[^.\n]*?)\s+on\s+`,
    String.raw`(?:\s+(?:Ref(?:no)?|UTR)\.?\s*:?\s*(?<ref>\w+))?`,
  ],
  [
    'sbi_credit',
    TxnDirection.credit,
    String.raw`(?<instrument>A/[Cc]\s*[Xx*]*\d+)\s+is\s+credited\s+with\s+(?:INR|Rs\.?|₹)\s*(?<amount>[\d,]+(?:\.\d{1,2})?)\s+on\s+`,
    String.raw`\s+(?:by|from)\s+(?<merchant>[^.\n]*?)\s*(?:[.\n]|$)`,
  ],
];

const LAZY_INSTRUMENT = String.raw`(?<instrument>[^\n]*?)`;

interface CompiledTemplate {
  readonly template: SmsTemplate;
  readonly search: WindowedPattern;
}

let compiledTemplates: readonly CompiledTemplate[] | null = null;
let templateList: readonly SmsTemplate[] | null = null;

/** Compiles a template pattern: case-insensitive, never multi-line. */
function re(source: string): RegExp {
  return new RegExp(source, 'i');
}

function templateTable(): readonly CompiledTemplate[] {
  compiledTemplates ??= TEMPLATE_ROWS.map(([id, direction, prefix, suffix]) => {
    const source = prefix + DATE_GROUP + suffix;
    // The words before the first free-text group open every match of the template.
    const cut = prefix.indexOf(LAZY_INSTRUMENT);
    const opening = cut > 0 ? prefix.slice(0, cut) : prefix;
    return {
      template: new SmsTemplate(id, direction, re(source)),
      search: new WindowedPattern(opening, source, {
        maxStarts: TEMPLATE_MAX_STARTS,
        ...(cut > 0 ? { groupStop: /\n/ } : {}),
      }),
    };
  });
  return compiledTemplates;
}

/** The first match of `template` in `text`, searched the way `parse` searches (bounded). */
export function searchTemplate(template: SmsTemplate, text: string): RegExpExecArray | null {
  const entry = templateTable().find((t) => t.template === template);
  return entry === undefined ? null : entry.search.exec(shortenLongBlankRuns(text));
}

/** How many openings of one template a text may offer before the template gives up on it. */
const TEMPLATE_MAX_STARTS = 16;

// ---- dates ----

const MONTHS: ReadonlyMap<string, number> = new Map([
  ['jan', 1],
  ['january', 1],
  ['feb', 2],
  ['february', 2],
  ['mar', 3],
  ['march', 3],
  ['apr', 4],
  ['april', 4],
  ['may', 5],
  ['jun', 6],
  ['june', 6],
  ['jul', 7],
  ['july', 7],
  ['aug', 8],
  ['august', 8],
  ['sep', 9],
  ['september', 9],
  ['oct', 10],
  ['october', 10],
  ['nov', 11],
  ['november', 11],
  ['dec', 12],
  ['december', 12],
]);

/** The month number of a month word (any case), or null for any other word. */
export function monthOfWord(word: string): number | null {
  return MONTHS.get(word.toLowerCase()) ?? null;
}

interface DatePatterns {
  readonly isoish: RegExp;
  readonly numeric: RegExp;
  readonly numericShort: RegExp;
  readonly named: RegExp;
  readonly namedMonthFirst: RegExp;
  readonly anyDate: WindowedPattern;
}

let datePatternCache: DatePatterns | null = null;

function datePatterns(): DatePatterns {
  datePatternCache ??= {
    isoish: re(
      String.raw`^(\d{4})[-/.](\d{2})[-/.](\d{2})(?:[:\sT]+(?:at\s+)?(\d{1,2}):(\d{2})(?::(\d{2}))?\s*(am|pm)?)?$`,
    ),
    numeric: re(
      String.raw`^(\d{1,2})[-/.](\d{1,2})[-/.](\d{2,4})(?:\s*(?:at|,)?\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*(am|pm)?)?$`,
    ),
    numericShort: re(
      String.raw`^(\d{1,2})[-/.](\d{1,2})(?:\s*(?:at|,)?\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*(am|pm)?)?$`,
    ),
    named: re(
      String.raw`^(\d{1,2})[- /.]?([A-Za-z]{3,9})[- /.]?(\d{2,4})(?:\s*(?:at|,)?\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*(am|pm)?)?$`,
    ),
    namedMonthFirst: re(
      String.raw`^([A-Za-z]{3,9})\s+(\d{1,2}),?\s+(\d{2,4})(?:\s*(?:at|,)?\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*(am|pm)?)?$`,
    ),
    anyDate: new WindowedPattern(String.raw`\d|Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec`, DATE_GROUP),
  };
  return datePatternCache;
}

interface Clock {
  readonly hasTime: boolean;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** The time of day of groups `first` (hour) to `first + 3` (am/pm); midnight when absent. */
function clockOf(m: RegExpExecArray, first: number): Clock {
  const hourText = m[first];
  if (hourText === undefined) return { hasTime: false, hour: 0, minute: 0, second: 0 };
  let hour = Number.parseInt(hourText, 10);
  const suffix = m[first + 3]?.toLowerCase();
  if (suffix === 'pm' && hour !== 12) hour += 12;
  if (suffix === 'am' && hour === 12) hour = 0;
  const secondText = m[first + 2];
  return {
    hasTime: true,
    hour,
    minute: Number.parseInt(m[first + 1] ?? '0', 10),
    second: secondText === undefined ? 0 : Number.parseInt(secondText, 10),
  };
}

function build(fields: { day: number; month: number; year: number } & Clock): Stamp | null {
  const { day, month, year, hour, minute, second, hasTime } = fields;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { date: localDateTime(year, month, day, hour, minute, second), hasTime };
}

/** Two-digit years are 20xx; longer ones are used as written. */
function fullYear(text: string): number {
  const y = Number.parseInt(text, 10);
  return y < 100 ? y + 2000 : y;
}

function fromParts(dayText: string, m: RegExpExecArray, month: number | null, yearText: string): Stamp | null {
  if (month === null) return null;
  return build({ day: Number.parseInt(dayText, 10), month, year: fullYear(yearText), ...clockOf(m, 4) });
}

/** A date text of the five accepted shapes; the first shape that fits decides. */
function parseDate(text: string, defaultYear: number): Stamp | null {
  const s = text.trim();
  const p = datePatterns();
  let m = p.isoish.exec(s);
  if (m !== null) {
    return build({
      year: Number.parseInt(m[1] ?? '', 10),
      month: Number.parseInt(m[2] ?? '', 10),
      day: Number.parseInt(m[3] ?? '', 10),
      ...clockOf(m, 4),
    });
  }
  m = p.numeric.exec(s);
  if (m !== null) return fromParts(m[1] ?? '', m, Number.parseInt(m[2] ?? '', 10), m[3] ?? '');
  m = p.numericShort.exec(s);
  if (m !== null) {
    return build({
      day: Number.parseInt(m[1] ?? '', 10),
      month: Number.parseInt(m[2] ?? '', 10),
      year: defaultYear,
      ...clockOf(m, 3),
    });
  }
  m = p.named.exec(s);
  if (m !== null) return fromParts(m[1] ?? '', m, monthOfWord(m[2] ?? ''), m[3] ?? '');
  m = p.namedMonthFirst.exec(s);
  if (m !== null) return fromParts(m[2] ?? '', m, monthOfWord(m[1] ?? ''), m[3] ?? '');
  return null;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** `day`'s calendar date at the hour, minute and second of `clock`. */
function atTimeOf(day: Date, clock: Date): Date {
  return localDateTime(
    day.getFullYear(),
    day.getMonth() + 1,
    day.getDate(),
    clock.getHours(),
    clock.getMinutes(),
    clock.getSeconds(),
  );
}

/** A date without a time of day takes the arrival's time when it is the arrival's day. */
function withArrivalTime(date: Date, receivedAt: Date | null): Date {
  if (receivedAt === null || !sameDay(date, receivedAt)) return date;
  return atTimeOf(date, receivedAt);
}

function validDateOrNull(d: Date | null | undefined): Date | null {
  return d instanceof Date && !Number.isNaN(d.getTime()) ? d : null;
}

function yearOf(d: Date | null): number {
  return (d ?? new Date()).getFullYear();
}

// ---- small readers ----

/** White space other than a blank, or two white-space characters in a row. */
const UNEVEN_SPACE = /[^\S ]|\s\s/;

/** Trimmed, with every white-space run as one blank. */
function normalize(text: string): string {
  const trimmed = text.trim();
  return UNEVEN_SPACE.test(trimmed) ? trimmed.replace(/\s+/g, ' ') : trimmed;
}

/** The text of a named group, or null when the pattern has none or it took no part. */
function group(m: RegExpExecArray, name: string): string | null {
  return m.groups?.[name] ?? null;
}

/** Digits with grouping commas and at most two decimals, in rupees; null when no finite number. */
export function parseRupees(text: string): number | null {
  const digits = text.replace(/,/g, '').trim();
  if (digits === '') return null;
  const value = Number(digits);
  return Number.isFinite(value) ? value : null;
}

// ---- the merchant cleaner ----

/**
 * A merchant name as the ledger keeps it: white space collapsed, a leading "upi" with its
 * separators and trailing "@" and "." dropped; the collapsed text when nothing would be left.
 */
export function varnelCleanMerchantName(name: string): string {
  const collapsed = normalize(name);
  const rest = collapsed.replace(/^upi[\s_\-/]+/i, '');
  // The trailing run of "@" and "." is cut by hand: a `[@.]+$` search is quadratic on long runs.
  let end = rest.length;
  while (end > 0 && (rest[end - 1] === '@' || rest[end - 1] === '.')) end--;
  const cleaned = rest.slice(0, end).trim();
  return cleaned !== '' ? cleaned : collapsed;
}

// ---- the parser ----

const LOOKS_LIKE_TRANSACTION = /\b(rs\.?|inr|spent|debited|credited|txn|deducted)\b/i;
const AMOUNT_ONLY = /(?:INR|Rs\.?|₹)\s*(?<amount>[\d,]+(?:\.\d{1,2})?)/i;
const MERCHANT_ONLY = new WindowedPattern(
  // whole words only: "that" opens no merchant and "online" does not end one
  String.raw`(?<![A-Za-z0-9])(?:at|to|@|towards|vpa)\s+`,
  String.raw`(?<![A-Za-z0-9])(?:at|to|@|towards|vpa)\s+([A-Za-z0-9\s._&/-]+?)(?:\s+(?:(?:on|by|via)\b|Ref|UTR|Avl|Bal)|\.|$)`,
  { groupStop: /[^A-Za-z0-9\s._&/-]/ },
);
const INSTRUMENT_AFTER_WORD = new WindowedPattern(
  String.raw`(?:On|From|using|spent on|debited from|credited to|in)\s+(?:your\s+)?`,
  String.raw`(?:On|From|using|spent on|debited from|credited to|in)\s+(?:your\s+)?(?<instrument>[A-Za-z0-9\s*]+?(?:Bank\s+)?(?:Card|A/[Cc]|Account)\s*[Xx*]*\d+)`,
  { groupStop: /[^A-Za-z0-9\s*]/ },
);
const INSTRUMENT_ALONE = /\b(?<instrument>(?:[A-Za-z]+\s+)?(?:Card|A\/[Cc])\s*[Xx*]*\d+)\b/i;
/** "Ref 4015…", "Ref No. 4015…", "Refno 4015…", "UTR: 4015…", "RRN 4015…": a word with a digit in it. */
const REFERENCE_ONLY = /\b(?:Ref(?:\s*no)?|UTR|RRN)\b\.?\s*[:#-]?\s*(?<ref>[A-Za-z0-9]*\d[A-Za-z0-9]*)/i;

export interface SmsParseOptions {
  /** The message's arrival time, or null when it has none. */
  readonly receivedAt?: Date | null;
}

function parse(text: string, options: SmsParseOptions = {}): ParsedSms | null {
  if (typeof text !== 'string') return null;
  const receivedAt = validDateOrNull(options.receivedAt);
  const body = shortenLongBlankRuns(text);
  for (const { template, search } of templateTable()) {
    const m = search.exec(body);
    if (m === null) continue;
    const amount = parseRupees(group(m, 'amount') ?? '');
    if (amount === null || amount <= 0) continue;
    const stamp = parseDate(group(m, 'date') ?? '', yearOf(receivedAt));
    if (stamp === null) continue;
    const merchant = varnelCleanMerchantName(group(m, 'merchant') ?? '');
    if (merchant === '') continue;
    const instrument = normalize(group(m, 'instrument') ?? '');
    return new ParsedSms(
      amount,
      instrument === '' ? 'Unknown' : instrument,
      merchant,
      stamp.hasTime ? stamp.date : withArrivalTime(stamp.date, receivedAt),
      template.direction,
      normalize(group(m, 'ref') ?? ''),
      template.id,
      stamp.hasTime,
    );
  }
  return null;
}

function asText(text: unknown): string {
  return typeof text === 'string' ? text : '';
}

export const SmsParser = {
  /** The eleven templates in the order `parse` tries them (compiled on first use). */
  get templates(): readonly SmsTemplate[] {
    templateList ??= Object.freeze(templateTable().map((t) => t.template));
    return templateList;
  },

  parse,

  /** Whether a text no template understood still reads like a bank message. */
  looksLikeTransaction(text: string): boolean {
    return LOOKS_LIKE_TRANSACTION.test(asText(text));
  },

  extractAmountOnly(text: string): number | null {
    const m = AMOUNT_ONLY.exec(asText(text));
    if (m === null) return null;
    const amount = parseRupees(group(m, 'amount') ?? '');
    return amount !== null && amount > 0 ? amount : null;
  },

  extractMerchantOnly(text: string): string | null {
    const parsed = parse(asText(text), { receivedAt: null });
    if (parsed !== null) return parsed.merchant;
    const m = MERCHANT_ONLY.exec(shortenLongBlankRuns(asText(text), 3));
    if (m === null) return null;
    const name = varnelCleanMerchantName(m[1] ?? '');
    return name.length >= 2 ? name : null;
  },

  extractInstrumentOnly(text: string): string | null {
    const parsed = parse(asText(text), { receivedAt: null });
    if (parsed !== null && parsed.instrument !== 'Unknown') return parsed.instrument;
    const body = shortenLongBlankRuns(asText(text));
    for (const m of [INSTRUMENT_AFTER_WORD.exec(body), INSTRUMENT_ALONE.exec(body)]) {
      const label = m === null ? '' : normalize(group(m, 'instrument') ?? '');
      if (label !== '') return label;
    }
    return null;
  },

  /** The payment's reference (a UPI reference, UTR or RRN), or null when the text names none. */
  extractReferenceOnly(text: string): string | null {
    const parsed = parse(asText(text), { receivedAt: null });
    if (parsed !== null && parsed.reference !== '') return parsed.reference;
    const m = REFERENCE_ONLY.exec(shortenLongBlankRuns(asText(text)));
    return m === null ? null : (group(m, 'ref') ?? null);
  },

  /** The date of the text, completed with the time of `fallback`; `fallback` when none. */
  extractDateOnly(text: string, fallback: Date | null): Date | null {
    const clock = validDateOrNull(fallback);
    const parsed = parse(asText(text), { receivedAt: clock });
    if (parsed !== null) {
      return parsed.hasExplicitTime || clock === null ? parsed.date : atTimeOf(parsed.date, clock);
    }
    const m = datePatterns().anyDate.exec(shortenLongBlankRuns(asText(text)));
    if (m === null) return clock;
    const stamp = parseDate(m[0], yearOf(clock));
    if (stamp === null) return clock;
    return stamp.hasTime || clock === null ? stamp.date : atTimeOf(stamp.date, clock);
  },
};
