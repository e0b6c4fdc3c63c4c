import type { JsonValue } from '../model/json-read';

/** Whether a Content-Type header names JSON: application/json, text/json or any "+json" subtype. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

/** The body as text, decoded from UTF-8 with malformed sequences tolerated. */
export function bodyText(raw: unknown): string {
  if (typeof raw === 'string') return raw;
  if (raw === null || raw === undefined) return '';
  if (raw instanceof ArrayBuffer) return new TextDecoder('utf-8', { fatal: false }).decode(raw);
  return String(raw);
}

/**
 * Decodes a body: JSON when the type says so (an empty JSON body is null),
 * otherwise the text itself. Malformed JSON throws a SyntaxError.
 */
export function decodeBody(text: string, contentType: string | undefined): JsonValue {
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === '') return null;
  const value: JsonValue = JSON.parse(text);
  return value;
}

/** How much of a body the log shows. */
export const LOGGED_BODY_CHARACTERS = 1024;

/**
 * A body as the log shows it: the first kilobyte of its text, followed by its
 * full length when there is more. It works on the text as received, so a
 * deeply nested or huge body costs no more than a short one and cannot throw.
 */
export function bodyPreview(text: string): string {
  if (text.length <= LOGGED_BODY_CHARACTERS) return text;
  let end = LOGGED_BODY_CHARACTERS;
  // Do not cut a character in two.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}… (${text.length} characters)`;
}
