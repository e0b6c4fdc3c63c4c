// Reading and checking what a client sends. Every problem becomes an
// `InputError` that the router answers with a small JSON refusal.

import type { IncomingMessage } from 'node:http';

export class InputError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export const maxBodyBytes = 16 * 1024;

/** The request body as a JSON object; anything else is refused. */
export function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Keep draining so the refusal can still be read by the client.
      if (size > maxBodyBytes) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      if (tooLarge) {
        reject(new InputError('Request body too large', 413));
        return;
      }
      let value: unknown;
      try {
        value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        reject(new InputError('Request body is not valid JSON'));
        return;
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        reject(new InputError('Request body must be a JSON object'));
        return;
      }
      resolve(value as Record<string, unknown>);
    });
  });
}

export interface IntegerRange {
  min: number;
  max?: number;
}

function checkRange(name: string, value: number, range: IntegerRange): number {
  if (value < range.min || (range.max !== undefined && value > range.max)) {
    const upper = range.max === undefined ? '' : ` and at most ${range.max}`;
    throw new InputError(`"${name}" must be at least ${range.min}${upper}`);
  }
  return value;
}

/** A required integer member of a JSON body. */
export function bodyInteger(body: Record<string, unknown>, name: string, range: IntegerRange): number {
  const value = body[name];
  if (value === undefined || value === null) throw new InputError(`"${name}" is required`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new InputError(`"${name}" must be an integer`);
  return checkRange(name, value, range);
}

/** A required non-empty string member of a JSON body. */
export function bodyString(body: Record<string, unknown>, name: string, maxLength: number): string {
  const value = body[name];
  if (value === undefined || value === null) throw new InputError(`"${name}" is required`);
  if (typeof value !== 'string') throw new InputError(`"${name}" must be a string`);
  if (value.trim() === '') throw new InputError(`"${name}" must not be empty`);
  if (value.length > maxLength) throw new InputError(`"${name}" is longer than ${maxLength} characters`);
  return value;
}

/** An integer query parameter; `fallback` when it is missing. */
export function queryInteger(query: URLSearchParams, name: string, fallback: number, range: IntegerRange): number {
  const text = query.get(name);
  if (text === null) return fallback;
  if (!/^-?\d{1,15}$/.test(text)) throw new InputError(`"${name}" must be an integer`);
  return checkRange(name, Number(text), range);
}
