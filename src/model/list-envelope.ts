import type { Family, JsonValue } from './json-read';
import { recordClass, type Encodable } from './record-table';
import { ShowingOf } from './showing-of';

/**
 * A list response: the four fields every one shares, in their key order.
 * "status" and "message" are always written, "data" and "showing of" only when present.
 */
export function listRecordClass<T extends Encodable>(what: string, family: Family, element: (item: JsonValue) => T) {
  return recordClass(what, family, {
    status: ['status', 'number'],
    message: ['message', 'string'],
    data: ['data', { list: element }],
    showingOf: ['showing of', { one: ShowingOf.fromJson }],
  });
}
