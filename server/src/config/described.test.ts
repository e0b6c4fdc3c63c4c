// The settings' description is the one place their defaults and checks live,
// and the README's table is made from it.

import { readFileSync } from 'node:fs';
import path from 'node:path';

import { readSetting, settings, settingsTable, type SettingName } from './described';

/**
 * A fixed `cwd` makes resolved paths predictable, and readSetting sees only the `env` given here,
 * so the machine's own variables cannot change a result.
 */
const context = (env: Record<string, string>) => ({ env, cwd: '/srv/lettrova' });

describe('the settings described once', () => {
  it('are the table server/README.md shows, word for word', () => {
    const readme = readFileSync(path.join(__dirname, '..', '..', 'README.md'), 'utf8');
    // The table has to stand in the README as one unbroken run: a changed default, word or order
    // in `settings` fails here until the new output is pasted in.
    expect(readme).toContain(settingsTable());
  });

  it('name each variable once', () => {
    const variables = Object.values(settings).map((s) => s.variable);
    expect(new Set(variables).size).toBe(variables.length);
  });

  // ' 5 ' passes because readSetting trims before the check, which takes digits only. The
  // mediaOrigins row leaves LETTROVA_MEDIA_ORIGIN unset and so tests the computed default, which
  // drops the path `/x/`.
  it.each<[SettingName, Record<string, string>, unknown]>([
    ['tokenRateLimit', {}, 60],
    ['tokenRateLimit', { LETTROVA_TOKEN_RATE_LIMIT: ' 5 ' }, 5],
    // Blank is unset, not a refusal.
    ['tokenRateLimit', { LETTROVA_TOKEN_RATE_LIMIT: '' }, 60],
    ['sqliteFile', { LETTROVA_DB_FILE: 'x/content.sqlite' }, '/srv/lettrova/x/content.sqlite'],
    ['sqliteFile', { LETTROVA_DB_FILE: ':memory:' }, ':memory:'],
    ['logLevel', {}, 'warn'],
    ['logLevel', { LETTROVA_SERVER_LOG: '1' }, 'info'],
    ['logLevel', { LETTROVA_SERVER_LOG: 'debug' }, 'debug'],
    ['admin', { LETTROVA_ADMIN: '1' }, true],
    ['mediaOrigins', { EXPO_PUBLIC_MEDIA_BASE_URL: 'https://media.example.org/x/' }, ['https://media.example.org']],
  ])('read %s from %j as %j', (name, env, value) => {
    expect(readSetting(name, context(env))).toEqual(value);
  });

  it.each<[SettingName, Record<string, string>, RegExp]>([
    [
      'tokenRateLimit',
      { LETTROVA_TOKEN_RATE_LIMIT: '0' },
      /^LETTROVA_TOKEN_RATE_LIMIT: 0 is not a whole number from 1/,
    ],
    ['logLevel', { LETTROVA_SERVER_LOG: 'loud' }, /^LETTROVA_SERVER_LOG: loud is not one of silent, fatal/],
    ['admin', { LETTROVA_ADMIN: 'yes' }, /^LETTROVA_ADMIN: yes is not 0 or 1$/],
    ['databaseUrl', { DATABASE_URL: 'mysql://db/x' }, /^DATABASE_URL must be a postgres:\/\//],
  ])('refuse %s from %j, naming the variable', (name, env, message) => {
    // Wrapped in a function because readSetting throws at once. The patterns begin with `^`, so
    // the variable's name has to come first in the message.
    expect(() => readSetting(name, context(env))).toThrow(message);
  });
});
