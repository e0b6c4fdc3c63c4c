/**
 * Readers for content-service records. Two families: the lenient one takes any
 * JSON number; the strict one takes integers only. In both, a value of the
 * wrong JSON type is a decoding failure (a `DecodeError`), while a missing key
 * or null gives an absent field (`undefined`). A number too large for a double
 * ("1e400" decodes as Infinity) is no number at all: its field is absent too,
 * so a "total page" of Infinity cannot keep paging going for ever.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export type Family = 'lenient' | 'strict';

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or a decoding failure naming `what`. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${what}: expected an object, got ${describe(value)}`);
  return value;
}

function present(json: JsonObject, key: string): JsonValue | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  return typeof value === 'number' && !Number.isFinite(value) ? undefined : value;
}

export function readNumber(json: JsonObject, key: string, family: Family): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number') throw new DecodeError(`"${key}": expected a number, got ${describe(value)}`);
  if (family === 'strict') {
    if (!Number.isSafeInteger(value)) throw new DecodeError(`"${key}": expected an integer, got ${value}`);
  }
  return value;
}

export function readString(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new DecodeError(`"${key}": expected a string, got ${describe(value)}`);
  return value;
}

export function readBool(json: JsonObject, key: string): boolean | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new DecodeError(`"${key}": expected a boolean, got ${describe(value)}`);
  return value;
}

/** Any JSON value, stored unchanged; null, missing and non-finite are absent. */
export function readAny(json: JsonObject, key: string): JsonValue | undefined {
  return present(json, key);
}

export function readList<T>(json: JsonObject, key: string, element: (value: JsonValue) => T): T[] | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new DecodeError(`"${key}": expected an array, got ${describe(value)}`);
  return value.map((item) => element(item));
}
