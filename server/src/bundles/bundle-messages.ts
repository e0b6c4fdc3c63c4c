// The words a bundle's problems are told in: what a maker editing
// content.json by hand can act on, not the validator's own wording.

import type { z } from 'zod';

/** One entry of each list, as a problem names it ("quote 12"). */
export const entryNouns: Record<string, string> = {
  text_categories: 'text category',
  languages: 'language',
  quotes: 'quote',
  image_categories: 'image category',
  pictures: 'picture',
};

/** Sizes as a maker's file manager shows them. */
export function mebibytes(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return `${Number.isInteger(mib) ? mib : mib.toFixed(1)} MiB`;
}

function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    let diagonal = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j += 1) {
      const above = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length];
}

/** The known name `typed` most likely meant, if one is close enough. */
export function nearestName(typed: string, known: readonly string[]): string | undefined {
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const name of known) {
    const distance = editDistance(typed.toLowerCase(), name.toLowerCase());
    if (distance < bestDistance) [best, bestDistance] = [name, distance];
  }
  return best !== undefined && bestDistance <= Math.max(2, Math.floor(typed.length / 3)) ? best : undefined;
}

export function unknownKeyMessage(key: string, known: readonly string[], whose: string): string {
  const near = nearestName(key, known);
  return `"${key}" is not ${whose}${near ? `; did you mean \`${near}\`?` : ''}`;
}

/** "line 3, column 14" for a character offset into `text`. */
export function lineAndColumn(text: string, offset: number): string {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return `line ${line}, column ${offset - before.lastIndexOf('\n')}`;
}

/** JSON.parse's complaint with the place it stopped as a line and column. */
export function jsonSyntaxMessage(text: string, error: Error): string {
  const position = /at position (\d+)/.exec(error.message);
  const reason = error.message.replace(/\s*in JSON at position \d+.*$/s, '').replace(/^JSON\.parse: /, '');
  const at = position ? Number(position[1]) : text.length;
  return `is not valid JSON at ${lineAndColumn(text, at)}: ${reason}`;
}

const kindOfValue: Record<string, string> = {
  string: 'a text',
  // Every number of a bundle is an id or a size.
  number: 'a whole number',
  int: 'a whole number',
  array: 'a list',
  object: 'an object ({ ... })',
  boolean: 'true or false',
};

/** A validator issue as plain words about the field's `value` (undefined when absent). */
export function issueMessage(issue: z.core.$ZodIssue, value: unknown): string {
  switch (issue.code) {
    case 'invalid_type':
      if (value === undefined) return 'is missing';
      if (value === null) return `must be ${kindOfValue[issue.expected] ?? issue.expected}, not null`;
      return `must be ${kindOfValue[issue.expected] ?? issue.expected}`;
    case 'too_small':
      if (issue.origin === 'string')
        return Number(issue.minimum) <= 1 ? 'is empty' : `is shorter than ${issue.minimum} characters`;
      return `must be ${issue.minimum} or more`;
    case 'too_big':
      if (issue.origin === 'string') return `is longer than ${issue.maximum} characters`;
      return `must be at most ${issue.maximum}`;
    case 'invalid_format':
      return issue.format === 'datetime'
        ? 'must be a time such as 2026-01-31T12:00:00Z'
        : `is not a valid ${issue.format}`;
    default:
      return issue.message;
  }
}
