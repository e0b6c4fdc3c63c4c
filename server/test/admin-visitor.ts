// A browser's part in the admin page's tests: cookies kept, forms sent, CSRF tokens read.

import type { RunningServer } from '../src/http/app';

/** A browser's cookie jar for one service, and its forms' CSRF tokens. */
export class Visitor {
  private readonly cookies = new Map<string, string>();
  constructor(
    private readonly server: RunningServer,
    private readonly headers: Record<string, string> = {},
  ) {}

  /** A GET, or a POST of `form` (as a plain form, or as multipart when it is FormData). */
  async request(
    path: string,
    form?: Record<string, string> | FormData,
  ): Promise<{ status: number; body: string; headers: Headers }> {
    const plain = form !== undefined && !(form instanceof FormData);
    const response = await fetch(`${this.server.url}${path}`, {
      method: form ? 'POST' : 'GET',
      redirect: 'manual',
      headers: {
        ...this.headers,
        cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(plain ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: plain ? new URLSearchParams(form).toString() : form,
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, value] = pair.split('=');
      if (value === '' || /Expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return { status: response.status, body: await response.text(), headers: response.headers };
  }

  /** The CSRF token of the form on `path`. */
  async token(path = '/admin/login'): Promise<string> {
    const { body } = await this.request(path);
    const match = /name="_csrf" value="([^"]+)"/.exec(body);
    if (!match) throw new Error(`No form on ${path}: ${body.slice(0, 200)}`);
    return match[1];
  }

  async signIn(name: string, password: string) {
    return this.request('/admin/login', { _csrf: await this.token(), name, password });
  }

  cookie(name: string) {
    return this.cookies.get(name);
  }

  /** Carries a cookie over, as a browser does to another instance behind the same address. */
  setCookie(name: string, value: string) {
    this.cookies.set(name, value);
  }
}
