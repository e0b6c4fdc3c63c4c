import type { AxiosInstance, AxiosStatic } from 'axios';

import { launchLinks } from '../platform/launch-link';
import { apiBaseUrl } from '../settings';
import { part } from '../utils/lazy-load';

/** The header the maker's preview token travels in. */
export const previewHeader = 'X-Lettrova-Preview';

/** Bound on the whole request, connecting included, so no load waits for ever. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * The HTTP library, loaded with the first request rather than with the app:
 * nothing before the first screen sends one. A failed load (the web, offline)
 * is tried again at the next request.
 */
export const httpLibrary = part(() => import('./http-library').then((module) => module.default as AxiosStatic));

/**
 * Makes an HTTP client for the content service. Bodies come back as raw text;
 * the request layer decodes them by their content type.
 */
export async function createHttpClient(
  baseURL: string,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
  previewToken: string | undefined = launchLinks.previewToken(),
): Promise<AxiosInstance> {
  const axios = await httpLibrary();
  return axios.create({
    baseURL,
    timeout: timeoutMs,
    // The maker's preview (a web page opened from the maker's page) shows drafts; readers never send it.
    ...(previewToken ? { headers: { [previewHeader]: previewToken } } : {}),
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    validateStatus: (status) => status >= 200 && status < 300,
  });
}

/** The app's one HTTP client, made on first use and kept for the run. */
export class ApiHttpClient {
  private client: Promise<AxiosInstance> | undefined;

  constructor(private readonly make: () => Promise<AxiosInstance> = () => createHttpClient(apiBaseUrl)) {}

  getHttpClient(): Promise<AxiosInstance> {
    // A client that could not be made (its library did not load) is made afresh next time.
    this.client ??= this.make().catch((error: unknown) => {
      this.client = undefined;
      throw error;
    });
    return this.client;
  }
}

export const apiHttpClientInstance = new ApiHttpClient();
