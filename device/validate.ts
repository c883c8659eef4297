// Checks of a bridge call's arguments: every method names its fields and their types, and a
// call with a missing, extra or mistyped field is refused before anything runs.

export type Check = (value: unknown) => boolean;

export interface Field {
  check: Check;
  type: string;
  optional: boolean;
}

export type Schema = Readonly<Record<string, Field>>;

export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/**
 * The prototype test narrows this to object literals and parsed JSON. A Date, a Map, a class
 * instance and an object made with a null prototype are all refused, as are null and arrays.
 */
const plainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

export const t = {
  string: { check: (v: unknown) => typeof v === 'string', type: 'text' },
  int: { check: (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v), type: 'integer' },
  positiveInt: {
    // Zero, fractions, NaN and values above 2^53 - 1 fail, and so does a numeric text such as "5",
    // since nothing is converted.
    check: (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v > 0,
    type: 'positive integer',
  },
  bool: { check: (v: unknown) => typeof v === 'boolean', type: 'boolean' },
  any: { check: () => true, type: 'any value' },
  stringRecord: {
    check: (v: unknown) => plainObject(v) && Object.values(v).every((x) => typeof x === 'string'),
    type: 'map of texts',
  },
  // This admits null but not an absent field; wrap the kind in `optional` for that.
  nullable(inner: { check: Check; type: string }) {
    return { check: (v: unknown) => v === null || inner.check(v), type: `${inner.type} or null` };
  },
  oneOf(values: readonly string[]) {
    return { check: (v: unknown) => typeof v === 'string' && values.includes(v), type: `one of ${values.join(', ')}` };
  },
  // An empty list passes, because `every` holds when there is nothing to test.
  arrayOf(inner: { check: Check; type: string }) {
    return { check: (v: unknown) => Array.isArray(v) && v.every(inner.check), type: `list of ${inner.type}` };
  },
  custom(check: Check, type: string) {
    return { check, type };
  },
};

export function required(kind: { check: Check; type: string }): Field {
  return { ...kind, optional: false };
}

export function optional(kind: { check: Check; type: string }): Field {
  return { ...kind, optional: true };
}

/** The arguments as a checked object; throws `ArgumentError` naming the first bad field. */
export function checkArgs(args: unknown, schema: Schema): Record<string, unknown> {
  // A call without arguments counts as an empty map, so it passes when every field is optional;
  // null is refused by the next line.
  const given = args === undefined ? {} : args;
  if (!plainObject(given)) throw new ArgumentError('The arguments must be a map.');
  for (const key of Object.keys(given)) {
    // Looking at own keys only keeps inherited names such as "toString" from passing as declared
    // fields.
    if (!Object.hasOwn(schema, key)) throw new ArgumentError(`Unexpected argument "${key}".`);
  }
  for (const [key, field] of Object.entries(schema)) {
    const value = given[key];
    // A key present with the value undefined is treated as absent, while null goes on to the
    // field's check.
    if (value === undefined) {
      if (field.optional) continue;
      throw new ArgumentError(`Missing argument "${key}" (${field.type}).`);
    }
    if (!field.check(value)) throw new ArgumentError(`Argument "${key}" must be ${field.type}.`);
  }
  // The caller's own object comes back, not a copy, and an omitted optional field reads as
  // undefined.
  return given;
}
