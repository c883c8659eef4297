// Merged names. The owner merges the spellings of one merchant, or of one card or account, into
// one name; the store keeps the merges as alias rows and never rewrites stored transactions. Here
// lives the pure logic of those merges: the alias table, the display names of a loaded ledger,
// the plan a merge produces and the look-alike suggestions.
//
// Names fold as the store's NOCASE columns fold them (ASCII letters only), so an alias the ledger
// follows is the very alias the store's merchant reads, defaults and re-filing follow: "CAFÉ NOIR"
// and "cafÉ noir" are one name, "café noir" another.

import { castText, type ExpenseTxn, type Row } from './models';
import { foldAsciiCase } from './name_folding';

/** The two kinds of merged names; `wire` is the value of the alias rows' "kind" column. */
export class NameKind {
  static readonly merchant = new NameKind('merchant', 'merchant', 'merchant', 'merchants');
  static readonly card = new NameKind('card', 'payment_type', 'card / account', 'cards & accounts');
  static readonly values: readonly NameKind[] = [NameKind.merchant, NameKind.card];

  private constructor(
    readonly name: string,
    readonly wire: string,
    readonly singular: string,
    readonly plural: string,
  ) {}

  /** The kind whose wire text is exactly `text`, or null. */
  static byWire(text: string): NameKind | null {
    return NameKind.values.find((k) => k.wire === text) ?? null;
  }

  toString(): string {
    return this.wire;
  }
}

/** Code-unit order, so capitals sort before small letters ("AMAZON" < "Amazon" < "amazon"). */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The alias table in memory: per kind, the folded alias to its canonical name. */
export class NameAliases {
  static readonly empty = new NameAliases(new Map());

  constructor(readonly byKind: ReadonlyMap<NameKind, ReadonlyMap<string, string>>) {}

  /**
   * Builds the table from alias rows ("kind", "alias", "canonical", all text). Rows of an unknown
   * kind are skipped; of two rows with the same kind and folded alias the later one wins.
   */
  static fromRows(rows: readonly Row[]): NameAliases {
    const byKind = new Map<NameKind, Map<string, string>>();
    for (const row of rows) {
      const kind = NameKind.byWire(castText(row, 'kind'));
      if (kind === null) continue;
      const alias = castText(row, 'alias');
      const canonical = castText(row, 'canonical');
      let map = byKind.get(kind);
      if (map === undefined) {
        map = new Map();
        byKind.set(kind, map);
      }
      map.set(foldAsciiCase(alias), canonical);
    }
    return new NameAliases(byKind);
  }

  /** The canonical name of `name` in that kind, or `name` itself when it is no alias. */
  resolve(kind: NameKind, name: string): string {
    return this.byKind.get(kind)?.get(foldAsciiCase(name)) ?? name;
  }

  /**
   * The merchant followed by every (folded) alias merged into that name. Canonical names are
   * compared folded: the pages pass a display spelling ("AMAZON" for a group whose merges point at
   * "Amazon"), and the store matches merchants so as well.
   */
  membersOf(merchant: string): Set<string> {
    const members = new Set<string>([merchant]);
    const wanted = foldAsciiCase(merchant);
    for (const [alias, canonical] of this.byKind.get(NameKind.merchant) ?? []) {
      if (foldAsciiCase(canonical) === wanted) members.add(alias);
    }
    return members;
  }

  /** A copy of the alias map of one kind, empty when the kind has none. */
  rowsFor(kind: NameKind): Map<string, string> {
    return new Map(this.byKind.get(kind) ?? []);
  }

  /** The distinct canonical names of one kind, in code-unit order. */
  mergedNames(kind: NameKind): string[] {
    return [...new Set(this.byKind.get(kind)?.values() ?? [])].sort(byCodeUnits);
  }
}

/**
 * The display names of one ledger: merchants go through their alias and then take the spelling
 * most transactions of their group (the names that fold alike) use (ties go to the smallest by
 * code units); cards go through
 * their alias only. Made from how many transactions carry each stored merchant name, so the names
 * of a ledger read in parts are those of the whole ledger from the first part on.
 */
export class DisplayNames {
  private readonly merchants = new Map<string, string>();
  private readonly cards = new Map<string, string>();

  private constructor(private readonly aliases: NameAliases) {}

  /** From the number of transactions of each stored merchant name (exactly as stored). */
  static fromCounts(aliases: NameAliases, counts: Iterable<readonly [string, number]>): DisplayNames {
    const names = new DisplayNames(aliases);
    // per group (a resolved name lower-cased), the transactions of each resolved spelling
    const groups = new Map<string, Map<string, number>>();
    const resolvedOf = new Map<string, string>();
    for (const [stored, n] of counts) {
      const name = aliases.resolve(NameKind.merchant, stored);
      resolvedOf.set(stored, name);
      const group = foldAsciiCase(name);
      let spellings = groups.get(group);
      if (spellings === undefined) {
        spellings = new Map();
        groups.set(group, spellings);
      }
      spellings.set(name, (spellings.get(name) ?? 0) + n);
    }
    const winners = new Map<string, string>();
    for (const [group, spellings] of groups) {
      let best = '';
      let bestCount = 0;
      for (const [spelling, n] of spellings) {
        if (n > bestCount || (n === bestCount && spelling < best)) {
          best = spelling;
          bestCount = n;
        }
      }
      winners.set(group, best);
    }
    for (const [stored, name] of resolvedOf) names.merchants.set(stored, winners.get(foldAsciiCase(name)) ?? name);
    return names;
  }

  /** The names of the given transactions themselves. */
  static ofLedger(txns: readonly ExpenseTxn[], aliases: NameAliases): DisplayNames {
    const counts = new Map<string, number>();
    for (const t of txns) counts.set(t.merchant, (counts.get(t.merchant) ?? 0) + 1);
    return DisplayNames.fromCounts(aliases, counts);
  }

  /** The display name of a stored merchant name; a name the counts did not hold goes through its alias. */
  merchant(stored: string): string {
    return this.merchants.get(stored) ?? this.aliases.resolve(NameKind.merchant, stored);
  }

  card(stored: string): string {
    let card = this.cards.get(stored);
    if (card === undefined) {
      card = this.aliases.resolve(NameKind.card, stored);
      this.cards.set(stored, card);
    }
    return card;
  }

  /** The transaction (as stored) with its display names; the same record when they are its stored names. */
  apply(t: ExpenseTxn): ExpenseTxn {
    const merchant = this.merchant(t.merchant);
    const card = this.card(t.paymentType);
    return merchant === t.merchant && card === t.paymentType ? t : t.withDisplayNames(merchant, card);
  }
}

/**
 * The transactions with their display names (`DisplayNames` of the list itself). Stored names stay
 * in `rawMerchant` and `rawPaymentType`.
 */
export function canonicaliseLedger(txns: readonly ExpenseTxn[], aliases: NameAliases): ExpenseTxn[] {
  const names = DisplayNames.ofLedger(txns, aliases);
  return txns.map((t) => names.apply(t));
}

/**
 * The complete new alias map of one kind after merging `selected` into `target`. Names that were
 * merged into one of the selected names move with it; a name never aliases its exact self.
 */
export function mergePlan(
  current: ReadonlyMap<string, string>,
  selected: readonly string[],
  target: string,
): Map<string, string> {
  const chosen = new Set(selected.map(foldAsciiCase));
  const plan = new Map<string, string>();
  for (const [alias, canonical] of current) {
    plan.set(alias, chosen.has(foldAsciiCase(canonical)) ? target : canonical);
  }
  for (const name of selected) plan.set(foldAsciiCase(name), target);
  for (const [alias, canonical] of plan) {
    if (alias === canonical) plan.delete(alias);
  }
  return plan;
}

const upiPrefix = /^upi[\s_-]+/;
const notKeyChar = /[^a-z0-9]/g;

/** The last run of digits 0-9 when it has at least three of them (like /(\d{3,})\D*$/, in one pass). */
function lastDigitRun(name: string): string | null {
  const isDigit = (i: number) => name.charCodeAt(i) >= 48 && name.charCodeAt(i) <= 57;
  let end = name.length;
  while (end > 0 && !isDigit(end - 1)) end--;
  let start = end;
  while (start > 0 && isDigit(start - 1)) start--;
  return end - start >= 3 ? name.slice(start, end) : null;
}

/** What look-alike names share: the bare merchant letters, or a card's last three-plus digits. */
function _suggestionKey(name: string, kind: NameKind): string | null {
  if (kind === NameKind.merchant) {
    const key = name.toLowerCase().replace(upiPrefix, '').replace(notKeyChar, '');
    return key === '' ? null : key;
  }
  return lastDigitRun(name);
}

/**
 * Groups of two or more names that look alike, each in code-unit order, the groups ordered by
 * their first name. A name listed twice counts once: merging a name with itself is no suggestion.
 */
export function suggestGroups(names: readonly string[], kind: NameKind): string[][] {
  const groups = new Map<string, Set<string>>();
  for (const name of names) {
    const key = _suggestionKey(name, kind);
    if (key === null) continue;
    let group = groups.get(key);
    if (group === undefined) {
      group = new Set();
      groups.set(key, group);
    }
    group.add(name);
  }
  return [...groups.values()]
    .filter((g) => g.size >= 2)
    .map((g) => [...g].sort(byCodeUnits))
    .sort((a, b) => byCodeUnits(a[0] ?? '', b[0] ?? ''));
}
