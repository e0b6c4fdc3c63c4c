import type { JsonObject, JsonValue } from '../../model/json-read';
import { networkRequestInstance, type QueryParams } from '../network-request';
import { decodeResult } from './decode-result';

/**
 * One GET of an endpoint, decoded by `fromJson`; no record on any failure. A
 * list keeps at most `pageSize` entries, the page size it asked for.
 */
export async function getRecord<T>(
  path: string,
  fromJson: (body: JsonValue) => T,
  queryParams?: QueryParams,
  pageSize?: number,
): Promise<T | undefined> {
  return decodeResult(await networkRequestInstance.getApiRequest(path, { queryParams }), fromJson, path, pageSize);
}

/** One POST of an endpoint with a JSON body, decoded by `fromJson`; no record on any failure. */
export async function postRecord<T>(
  path: string,
  body: JsonObject,
  fromJson: (body: JsonValue) => T,
  pageSize?: number,
): Promise<T | undefined> {
  return decodeResult(await networkRequestInstance.postApiRequest(path, body), fromJson, path, pageSize);
}
