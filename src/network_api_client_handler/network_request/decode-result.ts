import type { JsonValue } from '../../model/json-read';
import { withAtMostEntries } from '../../model/list-envelope';
import { debugLog } from '../../platform/debug-log';
import type { ApiResult } from '../api-result';

/**
 * The success test and decoding of every endpoint: status exactly 200 and a
 * body, decoded by `fromJson`. Every problem of the request (already logged
 * there) is no record. A body of the wrong shape yields undefined with one log
 * line, so no caller is left with a load that never finishes.
 */
export function decodeResult<T>(
  result: ApiResult,
  fromJson: (body: JsonValue) => T,
  what: string,
  pageSize?: number,
): T | undefined {
  // Only a success counts: a rejection may carry a 200 whose envelope said it failed.
  if (result.kind !== 'ok') return undefined;
  const { response } = result;
  if (response.statusCode !== 200 || response.data === null) return undefined;
  try {
    return fromJson(pageSize === undefined ? response.data : atMostPageSize(response.data, pageSize, what));
  } catch (error) {
    debugLog(`Decode failure ${what} ---> ${String(error)}`);
    return undefined;
  }
}

/** The body with no more entries than the page asked for, and one log line when some were left out. */
function atMostPageSize(body: JsonValue, pageSize: number, what: string): JsonValue {
  const kept = withAtMostEntries(body, pageSize);
  if (kept !== body && typeof body === 'object' && body !== null && !Array.isArray(body) && Array.isArray(body.data)) {
    debugLog(`${what}: kept the first ${pageSize} of ${body.data.length} entries`);
  }
  return kept;
}
