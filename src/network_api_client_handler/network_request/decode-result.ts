import type { JsonValue } from '../../model/json-read';
import { debugLog } from '../../platform/debug-log';
import type { ApiResponse } from '../network-request';

/**
 * The success test and decoding of every endpoint: status exactly 200 and a
 * body, decoded by `fromJson`. A body of the wrong shape yields undefined with
 * one log line, so no caller is left with a load that never finishes.
 */
export function decodeResult<T>(
  response: ApiResponse | undefined,
  fromJson: (body: JsonValue) => T,
  what: string,
): T | undefined {
  if (response === undefined || response.statusCode !== 200 || response.data === null) return undefined;
  try {
    return fromJson(response.data);
  } catch (error) {
    debugLog(`Decode failure ${what} ---> ${String(error)}`);
    return undefined;
  }
}
