// Long values in slices. A call's arguments or an answer's result that holds a long list or a long
// text would travel as one frame of megabytes, which the side that writes or reads it turns into
// text or back in one go: on the page, a task far longer than a frame. So both sides cut every list
// longer than `ITEMS_PER_SLICE` and every text longer than `CHARS_PER_SLICE` out of the value: the
// frame carries the value with an empty list or text in its place (its head) and the number of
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
 * The value with its long lists and texts taken out (shallow copies along the way; the value itself
 * is left as it is), and the slices that carry them, in order. Lists are looked into only while
 * they are short: the items of a long list travel as they are.
 */
export function cutIntoSlices(value: unknown): { head: unknown; slices: PendingSlice[] } {
  const slices: PendingSlice[] = [];
  const at: (string | number)[] = [];
  const cut = (v: unknown): unknown => {
    if (typeof v === 'string') {
      if (v.length <= CHARS_PER_SLICE) return v;
      for (let from = 0; from < v.length; from += CHARS_PER_SLICE) {
        slices.push({ at: [...at], source: v, from, to: Math.min(v.length, from + CHARS_PER_SLICE) });
      }
      return '';
    }
    if (Array.isArray(v)) {
      if (v.length > ITEMS_PER_SLICE) {
        for (let from = 0; from < v.length; from += ITEMS_PER_SLICE) {
          slices.push({ at: [...at], source: v, from, to: Math.min(v.length, from + ITEMS_PER_SLICE) });
        }
        return [];
      }
      let copy: unknown[] | null = null;
      for (let i = 0; i < v.length; i++) {
        at.push(i);
        const item = cut(v[i]);
        at.pop();
        if (item !== v[i]) {
          copy ??= v.slice();
          copy[i] = item;
        }
      }
      return copy ?? v;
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
 * items of each slice of a list into what the value keeps of them, in the task that received it.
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
      const kept = this.decode ? this.decode(at, items as unknown[], this.head) : (items as unknown[]);
      const into = run.items as unknown[];
      for (const item of kept) into.push(item);
    } else (run.texts as string[]).push(text as string);
    this.received++;
  }

  /** The whole value; each slice's place must hold an empty list or text of its kind in the head. */
  value(): unknown {
    if (!this.complete) throw new SliceError('Slices are missing.');
    let root = this.head;
    const placed = new Set<string>();
    for (const run of this.runs) {
      const key = JSON.stringify(run.at);
      if (placed.has(key)) throw new SliceError('The slices of one place came apart.');
      placed.add(key);
      const whole = run.items ?? (run.texts as string[]).join('');
      if (run.at.length === 0) {
        if (!isPlaceholder(root, whole)) throw new SliceError('A slice does not fit its place.');
        root = whole;
        continue;
      }
      let parent: unknown = root;
      for (const step of run.at.slice(0, -1)) parent = child(parent, step);
      const last = run.at[run.at.length - 1] as string | number;
      if (!isPlaceholder(child(parent, last), whole)) throw new SliceError('A slice does not fit its place.');
      (parent as Record<string | number, unknown>)[last] = whole;
    }
    return root;
  }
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
