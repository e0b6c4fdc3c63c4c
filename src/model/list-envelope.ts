import {
  asObject,
  orNull,
  readList,
  readNumber,
  readString,
  type Family,
  type JsonObject,
  type JsonValue,
} from './json-read';
import { ShowingOf } from './showing-of';

export type EnvelopeFields<T> = {
  status?: number;
  message?: string;
  data?: T[];
  showingOf?: ShowingOf;
};

/** Reads "status", "message", "data" (element by element) and "showing of". */
export function readEnvelope<T>(
  value: JsonValue,
  family: Family,
  element: (item: JsonValue) => T,
  what: string,
): EnvelopeFields<T> {
  const json = asObject(value, what);
  const status = readNumber(json, 'status', family);
  const message = readString(json, 'message');
  const data = readList(json, 'data', element);
  const paging = json['showing of'];
  const showingOf = paging === null || paging === undefined ? undefined : ShowingOf.fromJson(paging, family);
  return { status, message, data, showingOf };
}

/** "status" and "message" always; "data" and "showing of" only when present. */
export function writeEnvelope<T extends { toJson(): JsonObject }>(fields: EnvelopeFields<T>): JsonObject {
  const json: JsonObject = { status: orNull(fields.status), message: orNull(fields.message) };
  if (fields.data !== undefined) json.data = fields.data.map((item) => item.toJson());
  if (fields.showingOf !== undefined) json['showing of'] = fields.showingOf.toJson();
  return json;
}

/** The four fields every list response shares, and their encoding. */
export abstract class ListRecord<T extends { toJson(): JsonObject }> implements EnvelopeFields<T> {
  status?: number;
  message?: string;
  data?: T[];
  showingOf?: ShowingOf;

  toJson(): JsonObject {
    return writeEnvelope(this);
  }
}
