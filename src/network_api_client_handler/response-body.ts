import type { JsonValue } from '../model/json-read';

/** Whether a Content-Type header names JSON: application/json, text/json or any "+json" subtype. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

function asText(raw: unknown): string {
  if (typeof raw === 'string') return raw;
  if (raw === null || raw === undefined) return '';
  if (raw instanceof ArrayBuffer) return new TextDecoder('utf-8', { fatal: false }).decode(raw);
  return String(raw);
}

/**
 * Decodes a body: JSON when the type says so (an empty JSON body is null),
 * otherwise the text itself. Malformed JSON throws a SyntaxError.
 */
export function decodeBody(raw: unknown, contentType: string | undefined): JsonValue {
  const text = asText(raw);
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === '') return null;
  return JSON.parse(text) as JsonValue;
}

/** The text form of a decoded body, for the log. */
export function bodyText(body: JsonValue): string {
  return typeof body === 'string' ? body : JSON.stringify(body);
}
