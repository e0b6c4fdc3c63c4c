import { create, type AxiosInstance } from 'axios';

import { apiBaseUrl } from '../settings';

/** Bound on the whole request, connecting included, so no load waits for ever. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * Makes an HTTP client for the content service. Bodies come back as raw text;
 * the request layer decodes them by their content type.
 */
export function createHttpClient(baseURL: string, timeoutMs: number = REQUEST_TIMEOUT_MS): AxiosInstance {
  return create({
    baseURL,
    timeout: timeoutMs,
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    validateStatus: (status) => status >= 200 && status < 300,
  });
}

/** The app's one HTTP client, made on first use and kept for the run. */
export class ApiHttpClient {
  private static client: AxiosInstance | undefined;

  getHttpClient(): AxiosInstance {
    ApiHttpClient.client ??= createHttpClient(apiBaseUrl);
    return ApiHttpClient.client;
  }
}

export const apiHttpClientInstance = new ApiHttpClient();
