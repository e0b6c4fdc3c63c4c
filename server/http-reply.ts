/*
 * Sends a whole JSON reply in one call. The body becomes text first, so its length in bytes can go
 * into the headers, and refusals take the same path with their status repeated in the body.
 */
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: OutgoingHttpHeaders = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  // A HEAD request gets the headers of the full answer, length included, but no body.
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

/** Every refusal has the same small JSON shape as the service's answers. */
export function sendError(res: ServerResponse, status: number, message: string, headers: OutgoingHttpHeaders = {}): void {
  sendJson(res, status, { status, message }, headers);
}
