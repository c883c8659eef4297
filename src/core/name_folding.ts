// Names as the store's NOCASE columns compare them: only the 26 ASCII letters fold, so "CAFÉ" and
// "CAFé" stay two names while "uncategorized" is the fallback category's own name.

/** A name folded as a NOCASE column compares it. */
export function foldAsciiCase(name: string): string {
  return name.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** Whether a category name names the fallback category "Uncategorized", as the store finds it. */
export function isFallbackCategoryName(name: string): boolean {
  return foldAsciiCase(name) === 'uncategorized';
}
