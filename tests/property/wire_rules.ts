import fc from 'fast-check';
import { jsonLike } from './fc';

/**
 * The wire rules of each record, written out key by key so that generated objects can say what a
 * reader must make of them: which keys fail the read when missing, which read a default, and
 * what counts as a value of the wrong type.
 */
export type Kind =
  | 'string'
  | 'int'
  /** Any number, cut to its integer part. */
  | 'truncated'
  | 'bool'
  | { readonly objects: RecordSpec; readonly skipOthers: boolean }
  | { readonly strings: { readonly skipOthers: boolean } }
  | 'stringsOrNulls'
  /** A list that reads leniently: anything that is no list reads as no names. */
  | 'names';

export type Rule =
  | { readonly required: true; readonly kept: boolean }
  | { readonly default: unknown }
  | 'optional'
  /** Optional, checked for its type, not kept. */
  | 'validated';

export interface Field {
  readonly key: string;
  readonly kind: Kind;
  readonly rule: Rule;
}

export interface RecordSpec {
  readonly name: string;
  readonly read: (json: unknown) => object;
  readonly fields: readonly Field[];
}

export const req = (key: string, kind: Kind, kept = true): Field => ({
  key,
  kind,
  rule: { required: true, kept },
});
export const opt = (key: string, kind: Kind): Field => ({ key, kind, rule: 'optional' });
export const def = (key: string, kind: Kind, value: unknown): Field => ({
  key,
  kind,
  rule: { default: value },
});
export const checked = (key: string, kind: Kind): Field => ({ key, kind, rule: 'validated' });

const isRequired = (rule: Rule): boolean => typeof rule === 'object' && 'required' in rule;
const isKept = (rule: Rule): boolean =>
  rule !== 'validated' && (!isRequired(rule) || (rule as { kept: boolean }).kept);

const safeInt = fc.maxSafeInteger();
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
const nonObject = fc.oneof(
  fc.string(),
  safeInt,
  fc.boolean(),
  fc.array(fc.integer(), { maxLength: 2 }),
);
const anyObject = fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 });

/** A value of the kind's own JSON type. */
export function validValue(kind: Kind): fc.Arbitrary<unknown> {
  if (kind === 'string') return fc.string();
  if (kind === 'int') return safeInt;
  if (kind === 'truncated') return finite;
  if (kind === 'bool') return fc.boolean();
  if (kind === 'stringsOrNulls')
    return fc.array(fc.option(fc.string(), { nil: null }), { maxLength: 4 });
  if (kind === 'names') return jsonLike();
  if ('objects' in kind) {
    const element = validObject(kind.objects);
    return fc.array(kind.skipOthers ? fc.oneof(element, nonObject, fc.constant(null)) : element, {
      maxLength: 3,
    });
  }
  return fc.array(
    kind.strings.skipOthers ? fc.oneof(fc.string(), safeInt, fc.constant(null)) : fc.string(),
    { maxLength: 4 },
  );
}

/** A present value of another type than the kind's, or undefined when the kind takes anything. */
export function wrongValue(kind: Kind): fc.Arbitrary<unknown> | undefined {
  const list = fc.array(fc.string(), { maxLength: 2 });
  if (kind === 'string') return fc.oneof(safeInt, fc.boolean(), list, anyObject);
  if (kind === 'int') {
    return fc.oneof(
      fc.string(),
      fc.boolean(),
      list,
      anyObject,
      finite.filter((n) => !Number.isInteger(n)),
      fc.constantFrom(2 ** 53, -(2 ** 53), 1e300),
    );
  }
  if (kind === 'truncated') return fc.oneof(fc.string(), fc.boolean(), list, anyObject);
  if (kind === 'bool') return fc.oneof(fc.string(), safeInt, list, anyObject);
  if (kind === 'names') return undefined;
  const notList = fc.oneof(fc.string(), safeInt, fc.boolean(), anyObject);
  if (kind === 'stringsOrNulls') {
    return fc.oneof(
      notList,
      fc.tuple(safeInt, list).map(([n, rest]) => [...rest, n]),
    );
  }
  if ('objects' in kind) {
    if (kind.skipOthers) return notList;
    return fc.oneof(
      notList,
      fc.tuple(validObject(kind.objects), nonObject).map(([good, bad]) => [good, bad]),
    );
  }
  if (kind.strings.skipOthers) return notList;
  return fc.oneof(
    notList,
    fc.tuple(fc.string(), safeInt).map(([s, n]) => [s, n]),
  );
}

/** An object that the record reads: required keys present, the others present or left out. */
export function validObject(spec: RecordSpec): fc.Arbitrary<Record<string, unknown>> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  const requiredKeys: string[] = [];
  for (const field of spec.fields) {
    model[field.key] = isRequired(field.rule)
      ? validValue(field.kind)
      : fc.oneof(validValue(field.kind), fc.constant(null));
    if (isRequired(field.rule)) requiredKeys.push(field.key);
  }
  const known = new Set(spec.fields.map((f) => f.key));
  const unknown = fc.dictionary(
    fc.string().filter((k) => !known.has(k) && k !== '__proto__'),
    jsonLike(),
    { maxKeys: 3 },
  );
  return fc
    .tuple(fc.record(model, { requiredKeys }), unknown)
    .map(([fields, extra]) => ({ ...extra, ...fields }));
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The value a record field must hold after reading `json`, which the record reads. */
export function expectedField(field: Field, json: Record<string, unknown>): unknown {
  const raw = Object.hasOwn(json, field.key) ? json[field.key] : undefined;
  const { kind, rule } = field;
  if (kind === 'names') {
    let list: unknown = raw;
    if (typeof raw === 'string') {
      try {
        list = JSON.parse(raw);
      } catch {
        list = [];
      }
    }
    return Array.isArray(list) ? list.filter((v) => typeof v === 'string') : [];
  }
  if (typeof kind === 'object' || kind === 'stringsOrNulls') {
    const list = absent(raw) ? [] : (raw as unknown[]);
    if (kind === 'stringsOrNulls') return list;
    if ('strings' in kind) return list.filter((v) => typeof v === 'string');
    return list.filter((v) => typeof v === 'object' && v !== null && !Array.isArray(v)).length;
  }
  if (absent(raw)) return typeof rule === 'object' && 'default' in rule ? rule.default : undefined;
  return kind === 'truncated' ? Math.trunc(raw as number) || 0 : raw;
}

/** What reading gave for the field, in the form `expectedField` describes. */
export function actualField(field: Field, record: object): unknown {
  const value = (record as Record<string, unknown>)[field.key];
  if (typeof field.kind === 'object' && 'objects' in field.kind)
    return (value as readonly unknown[]).length;
  if (Array.isArray(value)) return [...(value as unknown[])];
  return value;
}

export const keptFields = (spec: RecordSpec): readonly Field[] =>
  spec.fields.filter((f) => isKept(f.rule));

/** One change to one key of a readable object, and whether the read must then fail. */
export interface Mutation {
  readonly key: string;
  readonly how: 'dropped' | 'nulled' | 'wrong type';
  readonly value?: unknown;
  readonly fails: boolean;
}

export function mutation(spec: RecordSpec): fc.Arbitrary<Mutation> {
  const choices = spec.fields.flatMap((field): fc.Arbitrary<Mutation>[] => {
    const required = isRequired(field.rule);
    const gone = [
      fc.constant<Mutation>({ key: field.key, how: 'dropped', fails: required }),
      fc.constant<Mutation>({ key: field.key, how: 'nulled', value: null, fails: required }),
    ];
    const wrong = wrongValue(field.kind);
    if (!wrong) return gone;
    return [
      ...gone,
      wrong.map((value): Mutation => ({ key: field.key, how: 'wrong type', value, fails: true })),
    ];
  });
  return fc.oneof(...choices);
}

export function applyMutation(
  json: Record<string, unknown>,
  change: Mutation,
): Record<string, unknown> {
  const { [change.key]: _old, ...rest } = json;
  return change.how === 'dropped' ? rest : { ...rest, [change.key]: change.value };
}
