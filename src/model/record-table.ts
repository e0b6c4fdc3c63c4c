import {
  asObject,
  readAny,
  readBool,
  readList,
  readNumber,
  readString,
  type Family,
  type JsonObject,
  type JsonValue,
} from './json-read';

/** A record that writes itself as a JSON object. */
export type Encodable = { toJson(): JsonObject };

/** How one field is read from JSON and written back. */
export type Kind =
  /** A number: lenient records take any finite one, strict records safe integers only. */
  | 'number'
  | 'string'
  | 'bool'
  /** Any JSON value, kept as sent. */
  | 'any'
  /** A JSON array of records, read element by element; written only when present. */
  | { readonly list: (item: JsonValue) => Encodable }
  /** One nested record, read in the family of the record around it; written only when present. */
  | { readonly one: (value: JsonValue, family: Family) => Encodable };

/**
 * Each field's JSON key, its kind and, where it has one, the value a new record
 * starts with, in the key order of both directions.
 */
export type Fields = { readonly [name: string]: readonly [key: string, kind: Kind, initial?: boolean] };

type ValueOf<K extends Kind> = K extends 'number'
  ? number
  : K extends 'string'
    ? string
    : K extends 'bool'
      ? boolean
      : K extends 'any'
        ? JsonValue
        : K extends { readonly list: (item: JsonValue) => infer T }
          ? T[]
          : K extends { readonly one: (value: JsonValue, family: Family) => infer T }
            ? T
            : never;

/** The fields a table describes, each absent until read or set. */
export type FieldsOf<F extends Fields> = { -readonly [N in keyof F]?: ValueOf<F[N][1]> };

function isEncodable(value: unknown): value is Encodable {
  return typeof value === 'object' && value !== null && 'toJson' in value && typeof value.toJson === 'function';
}

function readField(json: JsonObject, key: string, kind: Kind, family: Family): unknown {
  switch (kind) {
    case 'number':
      return readNumber(json, key, family);
    case 'string':
      return readString(json, key);
    case 'bool':
      return readBool(json, key);
    case 'any':
      return readAny(json, key);
  }
  if ('list' in kind) return readList(json, key, kind.list);
  const value = readAny(json, key);
  return value === undefined ? undefined : kind.one(value, family);
}

/** The JSON form of a field, or undefined for a nested record that is to be left out. */
function writeField(kind: Kind, value: unknown): JsonValue | undefined {
  if (typeof kind === 'object') {
    if (value === undefined) return undefined;
    if ('list' in kind) return Array.isArray(value) ? value.filter(isEncodable).map((item) => item.toJson()) : null;
    return isEncodable(value) ? value.toJson() : null;
  }
  if (value === undefined || value === null) return null;
  // Scalar fields hold what their reader gave or what the app set through their
  // declared type, so they are JSON already.
  return typeof value === 'object' ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean'
    ? (value as JsonValue)
    : null;
}

/** The two time stamps most records carry, in their usual order. */
export const timestamps = {
  createdAt: ['created_at', 'string'],
  updatedAt: ['updated_at', 'string'],
} as const;

/** A record class made from its table: `new` gives one with every field absent. */
export type RecordClass<F extends Fields> = {
  new (): FieldsOf<F> & Encodable;
  /** Reads a record; `enclosing` is the family of the record around it, for the paging block. */
  fromJson(value: JsonValue, enclosing?: Family): FieldsOf<F> & Encodable;
};

/**
 * One record described once: its name for error messages, its family, and its
 * fields in key order, each with its JSON key, its kind and, where it has one,
 * the value a new record starts with. Reading and writing both follow the table.
 *
 * A record whose family is `'enclosing'` (the paging block) reads its numbers
 * the way the record around it does.
 */
export function recordClass<const F extends Fields>(
  what: string,
  family: Family | 'enclosing',
  fields: F,
): RecordClass<F> {
  class TableRecord {
    constructor() {
      for (const name in fields) {
        const initial = fields[name][2];
        if (initial !== undefined) Object.assign(this, { [name]: initial });
      }
    }

    static fromJson(value: JsonValue, enclosing: Family = 'lenient'): TableRecord {
      const json = asObject(value, what);
      const own = family === 'enclosing' ? enclosing : family;
      const values: { [name: string]: unknown } = {};
      for (const name in fields) {
        const [key, kind] = fields[name];
        // Every field is written, so a missing key overwrites an initial value.
        values[name] = readField(json, key, kind, own);
      }
      return Object.assign(new TableRecord(), values);
    }

    /** Scalar fields always, absent ones as null; nested records only when present. */
    toJson(this: FieldsOf<F>): JsonObject {
      const json: JsonObject = {};
      for (const name in fields) {
        const [key, kind] = fields[name];
        const value = writeField(kind, this[name]);
        if (value !== undefined) json[key] = value;
      }
      return json;
    }
  }
  // The class declares no fields of its own (the table holds them), so its
  // instance type is told here, once, from the same table.
  return TableRecord as unknown as RecordClass<F>;
}
