// Marks on the page's performance timeline ("varnel:<step>") at the steps of start-up, each set
// once, at its first occurrence: the start-up benchmark reads them to split the time from
// navigation to the first rows. A mark costs about a microsecond and changes nothing else.

export type StartupStep =
  /** The entry module runs: the page's script is loaded and parsed. */
  | 'script'
  /** The bridge to the device host is open. */
  | 'bridge'
  /** The theme's preferences are read and the store is open; the first frame can be drawn. */
  | 'theme'
  /** The ledger's read is sent to the store. */
  | 'read-start'
  /** The ledger's rows have arrived from the store. */
  | 'read'
  /** The rows are transactions, with their split lines and display names. */
  | 'decode'
  /** The first ledger view over the loaded transactions is derived. */
  | 'derive'
  /** The first frame with the loaded ledger is committed to the page. */
  | 'render';

const marked = new Set<StartupStep>();

export function markStartup(step: StartupStep): void {
  if (marked.has(step)) return;
  marked.add(step);
  globalThis.performance?.mark?.(`varnel:${step}`);
}
