/*
 * Checks that ApiHttpClient makes one client and shares it, that a failed attempt is not kept, and
 * which defaults createHttpClient sets. No request goes out: the tests read a client's defaults or
 * fail before a client exists.
 */
import type { AxiosInstance } from 'axios';

import { ApiHttpClient, createHttpClient, httpLibrary } from './api-http-client';
import { NetworkRequest } from './network-request';

jest.mock('../platform/debug-log', () => ({ debugLog: jest.fn(), consolePrint: jest.fn() }));

describe('the HTTP client, made with the first request', () => {
  it('makes one client for every request once it is made', async () => {
    const make = jest.fn(() => createHttpClient('http://127.0.0.1:1/api/'));
    const shared = new ApiHttpClient(make);
    // Both calls run before the client is ready, so the second must find the stored promise;
    // storing only the finished client would make two.
    const [first, second] = await Promise.all([shared.getHttpClient(), shared.getHttpClient()]);
    expect(first).toBe(second);
    expect(await shared.getHttpClient()).toBe(first);
    expect(make).toHaveBeenCalledTimes(1);
    expect(first.defaults).toMatchObject({ baseURL: 'http://127.0.0.1:1/api/', timeout: 30_000, responseType: 'text' });
  });

  it('tries again after a library that could not be loaded, and the request reports no record meanwhile', async () => {
    const made = await createHttpClient('http://127.0.0.1:1/api/');
    const make = jest
      .fn<Promise<AxiosInstance>, []>()
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockResolvedValue(made);
    const shared = new ApiHttpClient(make);
    const request = new NetworkRequest(() => shared.getHttpClient());
    const failed = await request.getApiRequest('getLanguages');
    // A plain Error with no code is neither a client nor a socket error, so it becomes unknown,
    // with String(error) as its message.
    expect(failed).toMatchObject({ kind: 'unknown', message: 'Error: Loading module failed' });
    // The failed attempt emptied the stored promise, so this call runs make a second time.
    expect(await shared.getHttpClient()).toBe(made);
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('sends the preview token as a header when the page was opened with one, and nothing else otherwise', async () => {
    // An explicit undefined still selects the default parameter, so this case needs
    // launchLinks.previewToken() to give no token in the test run.
    const plain = await createHttpClient('http://127.0.0.1:1/api/', 1000, undefined);
    expect(plain.defaults.headers).not.toHaveProperty('X-Lettrova-Preview');
    const preview = await createHttpClient('http://127.0.0.1:1/api/', 1000, 't'.repeat(32));
    expect(preview.defaults.headers).toMatchObject({ 'X-Lettrova-Preview': 't'.repeat(32) });
  });

  it('loads the library once', async () => {
    expect(await httpLibrary()).toBe(await httpLibrary());
    expect(httpLibrary.loaded?.isAxiosError).toEqual(expect.any(Function));
  });
});
