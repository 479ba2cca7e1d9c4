/** A decoded JSON value. */
export type Json = null | boolean | number | string | readonly Json[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: Json;
}

/** An answer that does not have the shape its reader requires; not a refusal by the clinic. */
export class WireFormatError extends Error {
  override readonly name = 'WireFormatError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a body; the message never repeats the body, which may carry patients' details. */
export function decodeJson(text: string): Json {
  try {
    return JSON.parse(text) as Json;
  } catch {
    throw new WireFormatError('the answer is not valid JSON');
  }
}

/**
 * Reads the keys of one JSON object by the wire rules: a required key must be present with its
 * type; an optional one may be missing or null; a present value of the wrong type always fails.
 */
export class JsonFields {
  private readonly o: JsonObject;

  constructor(
    value: unknown,
    private readonly record: string,
  ) {
    if (!isJsonObject(value)) throw new WireFormatError(`${record}: expected a JSON object`);
    this.o = value;
  }

  private fail(key: string, problem: string): never {
    throw new WireFormatError(`${this.record}: "${key}" ${problem}`);
  }

  /** The value, or undefined when the key is missing or null. */
  private present(key: string): Json | undefined {
    const v = Object.hasOwn(this.o, key) ? this.o[key] : undefined;
    return v === null ? undefined : v;
  }

  private need<T>(key: string, value: T | undefined): T {
    return value === undefined ? this.fail(key, 'is missing') : value;
  }

  optString(key: string): string | undefined {
    const v = this.present(key);
    if (v === undefined || typeof v === 'string') return v;
    return this.fail(key, 'is not a string');
  }
  string(key: string): string {
    return this.need(key, this.optString(key));
  }
  stringOr(key: string, fallback: string): string {
    return this.optString(key) ?? fallback;
  }

  /** A JSON number without a fraction; one too large to hold exactly is refused, not rounded. */
  optInt(key: string): number | undefined {
    const v = this.present(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'number') return this.fail(key, 'is not a number');
    if (!Number.isInteger(v)) return this.fail(key, 'is not a whole number');
    if (!Number.isSafeInteger(v)) return this.fail(key, 'is too large');
    return v;
  }
  int(key: string): number {
    return this.need(key, this.optInt(key));
  }
  intOr(key: string, fallback: number): number {
    return this.optInt(key) ?? fallback;
  }

  /** Any JSON number, cut to its integer part toward zero. */
  optTruncated(key: string): number | undefined {
    const v = this.present(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'number') return this.fail(key, 'is not a number');
    return truncate(v);
  }
  truncated(key: string): number {
    return this.need(key, this.optTruncated(key));
  }

  optBool(key: string): boolean | undefined {
    const v = this.present(key);
    if (v === undefined || typeof v === 'boolean') return v;
    return this.fail(key, 'is not true or false');
  }
  boolOr(key: string, fallback: boolean): boolean {
    return this.optBool(key) ?? fallback;
  }

  /** A required nested object. */
  object(key: string): JsonObject {
    const v = this.need(key, this.present(key));
    return isJsonObject(v) ? v : this.fail(key, 'is not an object');
  }

  /** An optional list; missing or null gives an empty list. */
  private list(key: string): readonly Json[] {
    const v = this.present(key);
    if (v === undefined) return [];
    if (!Array.isArray(v)) return this.fail(key, 'is not a list');
    return v as readonly Json[];
  }

  /** Objects read by `read`; with `skipOthers`, elements that are not objects are left out. */
  objects<T>(key: string, read: (value: JsonObject) => T, skipOthers: boolean): T[] {
    const out: T[] = [];
    for (const v of this.list(key)) {
      if (isJsonObject(v)) out.push(read(v));
      else if (!skipOthers) this.fail(key, 'holds an element that is not an object');
    }
    return out;
  }

  strings(key: string, skipOthers: boolean): string[] {
    const out: string[] = [];
    for (const v of this.list(key)) {
      if (typeof v === 'string') out.push(v);
      else if (!skipOthers) this.fail(key, 'holds an element that is not a string');
    }
    return out;
  }

  stringsOrNulls(key: string): (string | null)[] {
    return this.list(key).map((v) =>
      v === null || typeof v === 'string'
        ? v
        : this.fail(key, 'holds an element that is not a string'),
    );
  }

  /** Checks the type of a key the record does not keep. */
  validateOptString(key: string): void {
    this.optString(key);
  }
  validateString(key: string): void {
    this.string(key);
  }
  validateOptInt(key: string): void {
    this.optInt(key);
  }
  validateOptNumber(key: string): void {
    this.optTruncated(key);
  }
}

export function truncate(n: number): number {
  // Math.trunc(-0.5) is -0, which JSON would write as 0 but Object.is tells apart.
  return Math.trunc(n) || 0;
}

/** A list answer: a JSON array of objects, each read by `read`. */
export function readList<T>(value: unknown, read: (value: unknown) => T, what: string): T[] {
  if (!Array.isArray(value)) throw new WireFormatError(`${what}: expected a JSON array`);
  return (value as readonly unknown[]).map(read);
}

/**
 * A request body from named fields, in the order given: a field whose value is undefined is left
 * out, null stays as JSON null. So an actor that a reach never names (undefined) is left out, and
 * one it names while nobody is signed in (null) is sent as null.
 */
export function jsonBody(fields: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out;
}
