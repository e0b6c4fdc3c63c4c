import type { JsonValue } from '../../model/json-read';
import { debugLog } from '../../platform/debug-log';
import { responseOf, type ApiResult } from '../api-result';

/**
 * The success test and decoding of every endpoint: status exactly 200 and a
 * body, decoded by `fromJson`. Every problem of the request (already logged
 * there) is no record. A body of the wrong shape yields undefined with one log
 * line, so no caller is left with a load that never finishes.
 */
export function decodeResult<T>(result: ApiResult, fromJson: (body: JsonValue) => T, what: string): T | undefined {
  const response = responseOf(result);
  if (response === undefined || response.statusCode !== 200 || response.data === null) return undefined;
  try {
    return fromJson(response.data);
  } catch (error) {
    debugLog(`Decode failure ${what} ---> ${String(error)}`);
    return undefined;
  }
}
