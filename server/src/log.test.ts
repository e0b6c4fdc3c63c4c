// The one log: a plain line per entry, warnings on stderr, the rest on
// stdout, as much as its level lets through.

import { serviceLog, type LogLevel } from './log';

/**
 * Runs `write` on a child of the log that has its own level, so `serviceLog` keeps its level for
 * other tests. The streams are restored before the caller asserts, even if `write` throws.
 */
function written(level: LogLevel, write: (log: typeof serviceLog) => void) {
  const lines = { stdout: [] as string[], stderr: [] as string[] };
  const spies = (['stdout', 'stderr'] as const).map((name) =>
    jest.spyOn(process[name], 'write').mockImplementation((chunk) => (lines[name].push(String(chunk)), true)),
  );
  try {
    write(serviceLog.child({}, { level }));
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  return lines;
}

/**
 * One entry for each of four levels, so every row below shows where its level cuts. The error
 * carries an `err` object as well, yet only its message text is expected in the output.
 */
const everything = (log: typeof serviceLog) => {
  log.debug('looking');
  log.info('GET /api/getLanguages 200 1.0ms');
  log.warn('The store is empty');
  log.error({ err: new Error('boom') }, 'Request failed: boom');
};

describe('the service log', () => {
  it.each<[LogLevel, string[], string[]]>([
    ['warn', [], ['The store is empty\n', 'Request failed: boom\n']],
    ['info', ['GET /api/getLanguages 200 1.0ms\n'], ['The store is empty\n', 'Request failed: boom\n']],
    ['debug', ['looking\n', 'GET /api/getLanguages 200 1.0ms\n'], ['The store is empty\n', 'Request failed: boom\n']],
    ['error', [], ['Request failed: boom\n']],
    ['silent', [], []],
  ])('at %s writes to stdout %j and to stderr %j, each once', (level, stdout, stderr) => {
    expect(written(level, everything)).toEqual({ stdout, stderr });
  });
});
