// Long values in slices. A call's arguments or an answer's result that holds a long list or a long
// text would travel as one frame of megabytes, which the side that writes or reads it turns into
// text or back in one go: on the page, a task far longer than a frame (and past the host's frame
// limit, the end of the bridge). So both sides cut every long list and long text out of the value:
// the frame carries the value with an empty list or text in its place (its head) and the number of
// slices that follow, each a frame of its own that names the place it belongs to. The page writes
// and reads one slice per task; the other side puts the value together again before it is used.

/** Where a slice belongs: the keys and list places from the value's top (empty for the value itself). */
export type SlicePlace = readonly (string | number)[];

/** One slice on the wire: a run of items of a long list, or a run of a long text's characters. */
export interface WireSlice {
  at: SlicePlace;
  items?: unknown[];
  text?: string;
}

export const ITEMS_PER_SLICE = 1000;
/** A multiple of four, so that each slice of a base64 text decodes on its own. */
export const CHARS_PER_SLICE = 256 * 1024;

/**
 * A list of at most this many numbers (and nulls) travels whole however long: the ids a batch of
 * inserts gives come to a few characters each, and are read at once.
 */
export const NUMBERS_IN_ONE_FRAME = 4 * ITEMS_PER_SLICE;

function shortNumbers(v: readonly unknown[]): boolean {
  if (v.length > NUMBERS_IN_ONE_FRAME) return false;
  for (const item of v) if (item !== null && typeof item !== 'number') return false;
  return true;
}

/** A slice still to be written: `from` to `to` of a long list or text. */
export interface PendingSlice {
  readonly at: SlicePlace;
  readonly source: readonly unknown[] | string;
  readonly from: number;
  readonly to: number;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/**
 * The characters of `v` written as JSON, near enough to tell a frame's size (a text's escapes are
 * not counted).
 */
function jsonChars(v: unknown): number {
  if (typeof v === 'string') return v.length + 2;
  if (Array.isArray(v)) {
    let n = 2;
    for (const item of v) n += jsonChars(item) + 1;
    return n;
  }
  if (isPlainObject(v)) {
    let n = 2;
    for (const key of Object.keys(v)) n += key.length + 4 + jsonChars(v[key]);
    return n;
  }
  return 8;
}

/**
 * The value with its long lists and texts taken out (shallow copies along the way; the value itself
 * is left as it is), and the slices that carry them, in order. A list of more than
 * `ITEMS_PER_SLICE` items is cut into runs of that many, its items travelling as they are, unless
 * it holds no more than `NUMBERS_IN_ONE_FRAME` numbers and nothing else. A
 * shorter list is looked into, and cut into runs when what is left of its items comes to more
 * than `CHARS_PER_SLICE` characters (a run holds as many as fit, or one item that does not fit
 * alone). A text longer than `CHARS_PER_SLICE` is cut. The slices of what lies inside the items of
 * a run come before the run.
 */
export function cutIntoSlices(value: unknown): { head: unknown; slices: PendingSlice[] } {
  const slices: PendingSlice[] = [];
  const at: (string | number)[] = [];
  const push = (source: readonly unknown[] | string, from: number, to: number) =>
    slices.push({ at: [...at], source, from, to });
  const cut = (v: unknown): unknown => {
    if (typeof v === 'string') {
      if (v.length <= CHARS_PER_SLICE) return v;
      for (let from = 0; from < v.length; from += CHARS_PER_SLICE)
        push(v, from, Math.min(v.length, from + CHARS_PER_SLICE));
      return '';
    }
    if (Array.isArray(v)) {
      if (v.length > ITEMS_PER_SLICE && !shortNumbers(v)) {
        for (let from = 0; from < v.length; from += ITEMS_PER_SLICE)
          push(v, from, Math.min(v.length, from + ITEMS_PER_SLICE));
        return [];
      }
      let heads: unknown[] | null = null;
      for (let i = 0; i < v.length; i++) {
        at.push(i);
        const item = cut(v[i]);
        at.pop();
        if (item !== v[i]) {
          heads ??= v.slice();
          heads[i] = item;
        }
      }
      const items = heads ?? v;
      const sizes = items.map(jsonChars);
      if (sizes.reduce((sum, size) => sum + size, 0) <= CHARS_PER_SLICE) return items;
      let from = 0;
      let chars = 0;
      for (let i = 0; i < items.length; i++) {
        const size = sizes[i] as number;
        if (i > from && chars + size > CHARS_PER_SLICE) {
          push(items, from, i);
          from = i;
          chars = 0;
        }
        chars += size;
      }
      push(items, from, items.length);
      return [];
    }
    if (isPlainObject(v)) {
      let copy: Record<string, unknown> | null = null;
      for (const key of Object.keys(v)) {
        at.push(key);
        const item = cut(v[key]);
        at.pop();
        if (item !== v[key]) {
          copy ??= { ...v };
          copy[key] = item;
        }
      }
      return copy ?? v;
    }
    return v;
  };
  const head = cut(value);
  return { head, slices };
}

/** The slice as it goes on the wire. */
export function wireSlice(slice: PendingSlice): WireSlice {
  return typeof slice.source === 'string'
    ? { at: slice.at, text: slice.source.slice(slice.from, slice.to) }
    : { at: slice.at, items: slice.source.slice(slice.from, slice.to) };
}

/** A slice that does not fit the value it came for. */
export class SliceError extends TypeError {
  override name = 'SliceError';
}

function isPlace(v: unknown): v is SlicePlace {
  return (
    Array.isArray(v) &&
    v.length <= 64 &&
    v.every((k) => typeof k === 'string' || (typeof k === 'number' && Number.isSafeInteger(k) && k >= 0))
  );
}

interface Run {
  at: SlicePlace;
  items: unknown[] | null;
  texts: string[] | null;
}

/**
 * Puts a value together from its head and the slices that follow it. `decode`, when given, turns the
 * items of each slice of a list into what the value keeps of them, in the task that received it;
 * what was cut out of those items (the slices that came before) is put back into them first.
 */
export class SliceAssembly {
  private readonly runs: Run[] = [];
  private received = 0;

  constructor(
    private readonly head: unknown,
    readonly expected: number,
    private readonly decode?: (at: SlicePlace, items: unknown[], head: unknown) => unknown[],
  ) {}

  get complete(): boolean {
    return this.received >= this.expected;
  }

  /** Takes one slice as it came off the wire; a malformed one throws `SliceError`. */
  add(slice: unknown): void {
    if (this.complete) throw new SliceError('More slices came than were announced.');
    if (!isPlainObject(slice) || !isPlace(slice.at)) throw new SliceError('A slice must name its place.');
    const { at, items, text } = slice;
    const isItems = Array.isArray(items) && text === undefined;
    const isText = typeof text === 'string' && items === undefined;
    if (!isItems && !isText) throw new SliceError('A slice carries either items or a text.');
    let run = this.runs[this.runs.length - 1];
    if (!run || !samePlace(run.at, at) || (run.items === null) !== isText) {
      run = { at, items: isItems ? [] : null, texts: isText ? [] : null };
      this.runs.push(run);
    }
    if (isItems) {
      const into = run.items as unknown[];
      const list = items as unknown[];
      this.fillItems(run, into.length, list);
      const kept = this.decode ? this.decode(at, list, this.head) : list;
      for (const item of kept) into.push(item);
    } else (run.texts as string[]).push(text as string);
    this.received++;
  }

  /** Puts into the items `from` on of the list at `run`'s place what earlier runs cut out of them. */
  private fillItems(run: Run, from: number, items: unknown[]): void {
    const depth = run.at.length;
    for (let r = this.runs.length - 2; r >= 0; r--) {
      const inner = this.runs[r] as Run;
      const step = inner.at[depth];
      if (inner.at.length <= depth + 1 || !run.at.every((k, i) => inner.at[i] === k) || typeof step !== 'number')
        continue;
      if (step < from || step >= from + items.length) continue;
      const whole: Record<string | number, unknown> = { root: items[step - from] };
      place(whole, ['root', ...inner.at.slice(depth + 1)], inner);
      items[step - from] = whole.root;
      this.runs.splice(r, 1);
    }
  }

  /** The whole value; each slice's place must hold an empty list or text of its kind in the head. */
  value(): unknown {
    if (!this.complete) throw new SliceError('Slices are missing.');
    const whole: Record<string | number, unknown> = { root: this.head };
    const placed = new Set<string>();
    // a list first, then what was cut out of its items
    const runs = [...this.runs].sort((a, b) => a.at.length - b.at.length);
    for (const run of runs) {
      const key = JSON.stringify(run.at);
      if (placed.has(key)) throw new SliceError('The slices of one place came apart.');
      placed.add(key);
      place(whole, ['root', ...run.at], run);
    }
    return whole.root;
  }
}

/** Puts the run's list or text at `at` under `root`, where its empty placeholder must be. */
function place(root: Record<string | number, unknown>, at: readonly (string | number)[], run: Run): void {
  const value = run.items ?? (run.texts as string[]).join('');
  let parent: unknown = root;
  for (const step of at.slice(0, -1)) parent = child(parent, step);
  const last = at[at.length - 1] as string | number;
  if (!isPlaceholder(child(parent, last), value)) throw new SliceError('A slice does not fit its place.');
  (parent as Record<string | number, unknown>)[last] = value;
}

function samePlace(a: SlicePlace, b: SlicePlace): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

/** Only own members of plain objects and lists: a place never reaches a prototype. */
function child(parent: unknown, step: string | number): unknown {
  if (typeof step === 'number' ? Array.isArray(parent) : isPlainObject(parent)) {
    if (Object.hasOwn(parent as object, step)) return (parent as Record<string | number, unknown>)[step];
  }
  throw new SliceError('A slice names a place its value does not have.');
}

function isPlaceholder(current: unknown, whole: unknown): boolean {
  return typeof whole === 'string' ? current === '' : Array.isArray(current) && current.length === 0;
}
