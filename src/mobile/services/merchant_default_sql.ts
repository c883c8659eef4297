// A merchant's default category, in the one form that the import files a new alert by, the
// merchants page shows and the add page proposes: one default per group of merged names.
//
// The group of a stored spelling is its canonical name (the spelling itself when it is no alias)
// with every spelling merged into that name. Its default is the canonical name's own; when that
// has none, the default of the first spelling merged into it that has one (in the order of the
// alias column). So a merge into a name with a default files the merged spellings there, and a
// merge into a new name keeps filing them where a merged spelling's default said. Every name
// compares as the NOCASE columns fold it.

/** The canonical name of the stored spelling that the SQL expression `spelling` gives. */
export function canonicalNameSql(spelling: string): string {
  return `COALESCE((SELECT canonical FROM name_aliases WHERE kind = 'merchant' AND alias = ${spelling}), ${spelling})`;
}

/** Reads the canonical name of one stored spelling, bound twice: `(SELECT … AS name)`. */
const CANONICAL_NAME_OF_BOUND = `(SELECT ${canonicalNameSql('?')} AS name)`;

/** The default category id of the group whose canonical name is the SQL expression `name`; NULL for none. */
export function groupDefaultSql(name: string): string {
  return (
    `COALESCE((SELECT category_id FROM merchant_mappings WHERE merchant_name = ${name}), ` +
    '(SELECT m.category_id FROM name_aliases a JOIN merchant_mappings m ON m.merchant_name = a.alias ' +
    `WHERE a.kind = 'merchant' AND a.canonical = ${name} COLLATE NOCASE ORDER BY a.alias LIMIT 1))`
  );
}

/** The query of the default category id (`category_id`, NULL for none) of one bound stored spelling. */
export const DEFAULT_OF_SPELLING = `SELECT ${groupDefaultSql('g.name')} AS category_id FROM ${CANONICAL_NAME_OF_BOUND} g`;
