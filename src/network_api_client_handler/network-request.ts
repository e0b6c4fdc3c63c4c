import type { AxiosError, AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';

import type { JsonObject } from '../model/json-read';
import { failedEnvelopeStatus } from '../model/list-envelope';
import { debugLog } from '../platform/debug-log';
import { settings } from '../settings';
import { apiHttpClientInstance } from './api-http-client';
import type { ApiProblem, ApiResponse, ApiResult } from './api-result';
import { bodyPreview, bodyText, decodeBody } from './response-body';

export type QueryParams = Record<string, string | number | boolean>;

const LOG_PREFIX = 'AxiosClient';

/** Query string in the map's order, each key and value URL-encoded. */
export function queryString(params: QueryParams | undefined): string {
  if (!params) return '';
  const pairs = Object.entries(params).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  );
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

/** The response with its body decoded, and the body's text for the log. */
function readResponse(response: AxiosResponse): { response: ApiResponse; text: string } {
  const contentType = response.headers['content-type'];
  const text = bodyText(response.data);
  const data = decodeBody(text, typeof contentType === 'string' ? contentType : undefined);
  return { response: { statusCode: response.status, data }, text: data === null ? 'null' : text };
}

/**
 * An error of the client itself. Axios marks its errors with this flag (its own
 * `isAxiosError` test), so the check needs no loaded copy of the library.
 */
function isClientError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/** A failure of the platform's network stack, outside the client's own error type. */
function isSocketError(error: unknown): error is { code: string; message: string } {
  if (typeof error !== 'object' || error === null || isClientError(error)) return false;
  return 'code' in error && typeof error.code === 'string' && /^E[A-Z]+$/.test(error.code);
}

/** An error of the client with no response: the time bound, or no connection. */
function transportProblem(error: AxiosError): ApiProblem {
  const message = error.message || 'null';
  // Axios names its own time-out ECONNABORTED too, as it does a connection
  // that was aborted; only the first says "timeout".
  const timedOut = error.code === 'ETIMEDOUT' || (error.code === 'ECONNABORTED' && /timeout/i.test(message));
  if (timedOut) return { kind: 'timeout', message };
  if (error.code === 'ERR_NETWORK' || /^E[A-Z]+$/.test(error.code ?? '')) {
    return { kind: 'cannot-connect', message };
  }
  return { kind: 'unknown', message };
}

function problemOf(error: unknown): ApiProblem {
  if (isClientError(error)) {
    if (!error.response) return transportProblem(error);
    const message = error.message || 'null';
    try {
      return { kind: 'rejected', response: readResponse(error.response).response, message };
    } catch {
      // An error page that claims JSON but is not: keep its text.
      return {
        kind: 'rejected',
        response: { statusCode: error.response.status, data: bodyText(error.response.data) },
        message,
      };
    }
  }
  if (isSocketError(error)) return { kind: 'cannot-connect', message: error.message };
  return { kind: error instanceof SyntaxError ? 'bad-data' : 'unknown', message: String(error) };
}

/** The UTF-8 length of `text`, counted only when its UTF-16 length leaves it in doubt. */
function utf8Bytes(text: string, limit: number): number {
  if (text.length > limit || text.length * 3 <= limit) return text.length;
  return new TextEncoder().encode(text).length;
}

/** One line per failure, naming the problem at its end. */
function logProblem(error: unknown, problem: ApiProblem): void {
  const reason = problem.kind === 'rejected' ? `rejected ${problem.response.statusCode}` : problem.kind;
  // No error at all: a 2xx this layer refused itself.
  if (isClientError(error) || error === undefined) debugLog(`${LOG_PREFIX} error ${problem.message} (${reason})`);
  else if (problem.kind === 'cannot-connect') debugLog(`${LOG_PREFIX} Socket ${problem.message} (${reason})`);
  else debugLog(`Exception ---> ${problem.message} (${reason})`);
}

/**
 * The two requests of the content service. Neither ever throws: every outcome
 * is an answer with a 2xx status or a named problem, which the endpoint clients
 * turn into "no record". Each failure writes one log line.
 */
export class NetworkRequest {
  constructor(
    private readonly client: () => AxiosInstance | Promise<AxiosInstance> = () => apiHttpClientInstance.getHttpClient(),
    /** Bodies longer than this are refused before they are decoded. */
    private readonly maxBodyBytes: number = settings.maxResponseBytes,
  ) {}

  async getApiRequest(path: string, { queryParams }: { queryParams?: QueryParams } = {}): Promise<ApiResult> {
    return this.send((client, config) => client.get(`${path}${queryString(queryParams)}`, config), true);
  }

  async postApiRequest(path: string, body: JsonObject): Promise<ApiResult> {
    // The client encodes the map as JSON, in key order, and types it application/json.
    return this.send((client, config) => client.post(path, body, config), false);
  }

  private async send(
    call: (client: AxiosInstance, config: AxiosRequestConfig) => Promise<AxiosResponse>,
    logSuccess: boolean,
  ): Promise<ApiResult> {
    const limit = this.maxBodyBytes;
    const tooLarge = () => this.failed(undefined, { kind: 'bad-data', message: `Response body over ${limit} bytes` });
    // Node's adapter stops at maxContentLength itself; the browser's and
    // Android's do not, so the download is cut off once it passes the limit.
    const abort = new AbortController();
    let cutOff = false;
    const config: AxiosRequestConfig = {
      maxContentLength: limit,
      signal: abort.signal,
      onDownloadProgress: ({ loaded }) => {
        if (loaded <= limit) return;
        cutOff = true;
        abort.abort();
      },
    };
    let answer: AxiosResponse;
    try {
      answer = await call(await this.client(), config);
    } catch (error) {
      const overLimit = isClientError(error) && /maxContentLength/.test(error.message);
      return cutOff || overLimit ? tooLarge() : this.failed(error);
    }
    try {
      const declared = Number(answer.headers['content-length']);
      if (declared > limit || utf8Bytes(typeof answer.data === 'string' ? answer.data : '', limit) > limit)
        return tooLarge();
      const { response, text } = readResponse(answer);
      // A 2xx whose envelope says it failed is a failure all the same.
      const status = failedEnvelopeStatus(response.data);
      if (status !== undefined) {
        return this.failed(undefined, { kind: 'rejected', response, message: `The answer's own status is ${status}` });
      }
      if (logSuccess) debugLog(`${LOG_PREFIX} get ${bodyPreview(text)}`);
      return { kind: 'ok', response };
    } catch (error) {
      return this.failed(error);
    }
  }

  private failed(error: unknown, problem: ApiProblem = problemOf(error)): ApiProblem {
    logProblem(error, problem);
    return problem;
  }
}

export const networkRequestInstance = new NetworkRequest();
