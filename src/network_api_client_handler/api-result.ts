import type { JsonValue } from '../model/json-read';

/** A response as callers read it: the status code and the decoded body. */
export type ApiResponse = {
  statusCode: number;
  data: JsonValue;
};

/** Why a request gave no usable answer. */
export type ApiProblem =
  /** The service answered with a status outside 200 to 299, or a 2xx whose envelope "status" is 400 or more; its response is kept. */
  | { kind: 'rejected'; response: ApiResponse; message: string }
  /** Nothing came back within the time bound. */
  | { kind: 'timeout'; message: string }
  /** No connection: offline, refused, unknown host, or dropped before an answer. */
  | { kind: 'cannot-connect'; message: string }
  /** A 2xx body typed JSON that does not parse, or any body over the size limit. */
  | { kind: 'bad-data'; message: string }
  /** Anything else; a fault of this app rather than of the network. */
  | { kind: 'unknown'; message: string };

/** What a request yields: an answer with a 2xx status, or the problem that stopped it. */
export type ApiResult =
  /** A status from 200 to 299, the body decoded by its content type. */
  { kind: 'ok'; response: ApiResponse } | ApiProblem;

/** The response a result carries: present for a 2xx answer and for an error status. */
export function responseOf(result: ApiResult): ApiResponse | undefined {
  return result.kind === 'ok' || result.kind === 'rejected' ? result.response : undefined;
}
