/**
 * @jest-environment node
 */
// The lock-file check that every installed package runs on each Node the project names.
/* eslint-disable @typescript-eslint/no-require-imports */
type Entry = { version?: string; engines?: Record<string, string>; os?: string[]; cpu?: string[] };
const { enginesProblems } = require('./check-engines.js') as {
  enginesProblems: (
    range: string,
    lock: { packages: Record<string, Entry> },
    machine?: { platform: string; arch: string },
  ) => string[];
};

/**
 * Passed explicitly because the default is the running process, which would make the os and cpu
 * rows depend on the host.
 */
const linux = { platform: 'linux', arch: 'x64' };
/**
 * The '' entry is the project itself, which the check skips. The nested path shows that the
 * reported name is what follows the last node_modules/.
 */
const lockOf = (entry: Entry) => ({
  packages: { '': { engines: { node: '>=0' } }, 'node_modules/a/node_modules/pkg': { version: '1.0.0', ...entry } },
});

describe('packages whose engines leave out a Node the project names', () => {
  // The project range used below names four Nodes: 20.19.4, the latest 20.x, 22.13.0 and the
  // latest 22.x. With '>=20.19.4 <20.20' only the first fits, so the message lists the other
  // three; the third column needs to hold just a part of that list. Null means no problem is
  // reported.
  it.each<[string, Entry, string | null]>([
    ['wants a later major', { engines: { node: '>=24.12.0' } }, 'not 20.19.4 or the latest 20.x or 22.13.0'],
    ['wants 22 only', { engines: { node: '>=22' } }, 'not 20.19.4 or the latest 20.x'],
    ['wants a later 22', { engines: { node: '^20.19.4 || ^22.14.0' } }, 'not 22.13.0'],
    ['stops inside a line', { engines: { node: '>=20.19.4 <20.20' } }, 'not the latest 20.x or 22.13.0'],
    ['supports both lines', { engines: { node: '^20.19.0 || ^22.13.0 || >=24' } }, null],
    ['names no Node', { engines: { npm: '>=99' } }, null],
    ['has no engines', {}, null],
    ['is for another machine', { engines: { node: '^20.9.0' }, os: ['win32'], cpu: ['ia32'] }, null],
    ['is for every machine but this one', { engines: { node: '>=24' }, os: ['!linux'] }, null],
    ['is for this machine', { engines: { node: '>=24' }, os: ['linux'], cpu: ['x64', 'arm64'] }, 'not 20.19.4'],
  ])('a package that %s', (_what, entry, problem) => {
    const problems = enginesProblems('^20.19.4 || ^22.13.0', lockOf(entry), linux);
    if (problem === null) {
      expect(problems).toEqual([]);
    } else {
      // Exactly one line per package, however many Nodes it excludes.
      expect(problems).toEqual([expect.stringContaining(problem)]);
      expect(problems[0]).toMatch(/^pkg@1\.0\.0 \(node_modules\/a\/node_modules\/pkg\) wants Node/);
    }
  });

  it('refuses project engines that name no Node', () => {
    // The range is parsed before the lock is looked at, so the entry without engines plays no part
    // in the error.
    expect(() => enginesProblems('no such range', lockOf({}), linux)).toThrow(/name no Node/);
  });
});
