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

/**
 * The envelope's own "status" when it is a number of 400 or more: the service
 * says the request failed, whatever the HTTP status. Undefined otherwise.
 */
export function failedEnvelopeStatus(body: JsonValue): number | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const status = body.status;
  return typeof status === 'number' && status >= 400 ? status : undefined;
}

/**
 * A list body with at most `count` entries in "data", so that an answer far
 * longer than the page asked for is never decoded whole. Anything else is
 * returned unchanged, to be judged by the decoding.
 */
export function withAtMostEntries(body: JsonValue, count: number): JsonValue {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  const data = body.data;
  if (!Array.isArray(data) || data.length <= count) return body;
  return { ...body, data: data.slice(0, count) };
}
