// Diagnostic lines are written in development and end-to-end builds, never in production ones.
import { consolePrint, debugLog } from './debug-log';

const mockBuild = { dev: true, e2e: false };
// Jest lifts this call above the import, and the getter puts off reading mockBuild until a line is
// written, so each case can switch the flag after the module has loaded.
jest.mock('../settings', () => ({
  settings: {
    get e2e() {
      return mockBuild.e2e;
    },
  },
}));

const global = globalThis as { __DEV__?: boolean };

describe('the debug log and the console', () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const wasDev = global.__DEV__;
  afterEach(() => {
    // The flag is a real global that debugLog reads on every call, so its earlier value is put
    // back after each case.
    global.__DEV__ = wasDev;
    debug.mockClear();
    log.mockClear();
  });

  it.each([
    ['a development build', true, false, true],
    ['an end-to-end build', false, true, true],
    ['a production build', false, false, false],
  ])('in %s', (_build, dev, e2e, writes) => {
    global.__DEV__ = dev;
    mockBuild.e2e = e2e;
    debugLog('NextPageApiCall Running ---- ');
    consolePrint('Could not launch https://example.com/');
    // An empty list of calls proves that nothing was written at all, not merely a different text.
    expect(debug.mock.calls).toEqual(writes ? [['NextPageApiCall Running ---- ']] : []);
    expect(log.mock.calls).toEqual(writes ? [['Could not launch https://example.com/']] : []);
  });
});
