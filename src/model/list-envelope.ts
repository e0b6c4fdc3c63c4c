import type { Family, JsonValue } from './json-read';
import { describeRecord, type Encodable } from './record-table';
import { ShowingOf } from './showing-of';

/**
 * The four fields every list response shares, in their key order: "status" and
 * "message" are always written, "data" and "showing of" only when present.
 */
export function describeList<T extends Encodable>(what: string, family: Family, element: (item: JsonValue) => T) {
  return describeRecord(what, family, {
    status: ['status', 'number'],
    message: ['message', 'string'],
    data: ['data', { list: element }],
    showingOf: ['showing of', { one: ShowingOf.fromJson }],
  });
}
