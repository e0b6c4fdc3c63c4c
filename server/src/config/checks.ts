// How each kind of setting is read from its text: every check throws with
// the variable's name and what it takes, so a maker knows what to write.

import { isIP } from 'node:net';
import path from 'node:path';

/** Off, a number of proxy hops in front of the service, or the proxies' own addresses. */
export type TrustProxy = false | number | string[];

export const logLevels = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof logLevels)[number];

/** What a setting's reading knows besides its own text. */
export interface SettingContext {
  env: Record<string, string | undefined>;
  /** Paths are taken relative to it. */
  cwd: string;
}

export type Check<T> = (text: string, variable: string, context: SettingContext) => T;

/** A whole number from `min` to `max`. */
export const wholeNumber =
  (min: number, max: number): Check<number> =>
  (text, variable) => {
    if (!/^\d{1,7}$/.test(text) || Number(text) < min || Number(text) > max)
      throw new Error(`${variable}: ${text} is not a whole number from ${min} to ${max}`);
    return Number(text);
  };

/** Comma-separated whole numbers from `min` to `max`, each once, smallest first. */
export const widthList =
  (min: number, max: number): Check<number[]> =>
  (text, variable) => {
    const widths = text.split(',').map((w) => w.trim());
    if (widths.some((w) => !/^\d{1,5}$/.test(w) || Number(w) < min || Number(w) > max))
      throw new Error(`${variable}: ${text} is not a comma-separated list of widths from ${min} to ${max} pixels`);
    return [...new Set(widths.map(Number))].sort((a, b) => a - b);
  };

/** `0` or `1`. */
export const onOff: Check<boolean> = (text, variable) => {
  if (!['0', '1'].includes(text)) throw new Error(`${variable}: ${text} is not 0 or 1`);
  return text === '1';
};

/** A path, relative to the working directory; `:memory:` stays as it is. */
export const filePath: Check<string> = (text, _variable, { cwd }) =>
  text === ':memory:' ? text : path.resolve(cwd, text);

export const postgresAddress: Check<string> = (text, variable) => {
  if (!/^postgres(ql)?:\/\//.test(text)) throw new Error(`${variable} must be a postgres:// or postgresql:// address`);
  return text;
};

/** Comma-separated origins such as https://app.example.org; none is unset. */
export const originList: Check<string[] | undefined> = (text, variable) => {
  const origins = text
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || parsed.origin !== origin)
      throw new Error(`${variable}: ${origin} is not an origin like https://app.example.org`);
  }
  return origins.length > 0 ? origins : undefined;
};

/** A level of the log; `1` (the older switch for request lines) is `info`, `0` the default. */
export const logLevel =
  (fallback: LogLevel): Check<LogLevel> =>
  (text, variable) => {
    if (text === '1') return 'info';
    if (text === '0') return fallback;
    if (!(logLevels as readonly string[]).includes(text))
      throw new Error(`${variable}: ${text} is not one of ${logLevels.join(', ')} (or 1 for info)`);
    return text as LogLevel;
  };

// Names proxy-addr knows for whole ranges.
const rangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (rangeNames.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Unset or `0` is off; a whole number is how many proxies stand in front
 * (`1`: one, whose own address is the socket's, and the client is the address
 * it added to X-Forwarded-For); otherwise a comma-separated list of the
 * proxies' addresses or ranges. Trusting every hop is refused: any client
 * could then name its own address.
 */
export const trustProxy: Check<TrustProxy> = (text, variable) => {
  const value = text.trim();
  if (value === '' || value === '0') return false;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const entries = value.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined) {
    throw new Error(
      `${variable}: ${bad} is neither a hop count nor a proxy address; give the number of proxies ` +
        'in front (1) or their addresses (10.0.0.5, 10.0.0.0/8); trusting every hop would let any client ' +
        'choose its own address',
    );
  }
  return entries;
};
