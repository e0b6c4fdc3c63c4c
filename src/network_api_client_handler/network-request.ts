import { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';

import type { JsonObject, JsonValue } from '../model/json-read';
import { debugLog } from '../platform/debug-log';
import { apiHttpClientInstance } from './api-http-client';
import { bodyText, decodeBody } from './response-body';

/** What a request yields: the status code and the decoded body. */
export type ApiResponse = {
  statusCode: number;
  data: JsonValue;
};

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

function toApiResponse(response: AxiosResponse): ApiResponse {
  const contentType = response.headers['content-type'];
  return {
    statusCode: response.status,
    data: decodeBody(response.data, typeof contentType === 'string' ? contentType : undefined),
  };
}

function isSocketError(error: unknown): error is { code: string; message: string } {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code) && !(error instanceof AxiosError);
}

/**
 * The two requests of the content service. Neither ever throws: every outcome
 * is a response (also for an error status) or undefined, with one log line.
 */
export class NetworkRequest {
  constructor(private readonly client: () => AxiosInstance = () => apiHttpClientInstance.getHttpClient()) {}

  async getApiRequest(path: string, { queryParams }: { queryParams?: QueryParams } = {}): Promise<ApiResponse | undefined> {
    try {
      const response = toApiResponse(await this.client().get(`${path}${queryString(queryParams)}`));
      debugLog(`${LOG_PREFIX} get ${bodyText(response.data)}`);
      return response;
    } catch (error) {
      return this.failed(error);
    }
  }

  async postApiRequest(path: string, body: JsonObject): Promise<ApiResponse | undefined> {
    try {
      // The client encodes the map as JSON, in key order, and types it application/json.
      return toApiResponse(await this.client().post(path, body));
    } catch (error) {
      return this.failed(error);
    }
  }

  private failed(error: unknown): ApiResponse | undefined {
    if (error instanceof AxiosError) {
      debugLog(`${LOG_PREFIX} error ${error.message || 'null'}`);
      if (!error.response) return undefined;
      try {
        return toApiResponse(error.response);
      } catch {
        // An error page that claims JSON but is not: keep its text.
        return { statusCode: error.response.status, data: String(error.response.data ?? '') };
      }
    }
    if (isSocketError(error)) {
      debugLog(`${LOG_PREFIX} Socket ${error.message}`);
      return undefined;
    }
    debugLog(`Exception ---> ${String(error)}`);
    return undefined;
  }
}

export const networkRequestInstance = new NetworkRequest();
