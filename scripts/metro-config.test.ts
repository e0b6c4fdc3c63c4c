/**
 * @jest-environment node
 */
// What Metro is told to leave out of the bundles, asked of the config itself.
/* eslint-disable @typescript-eslint/no-require-imports */
type Resolve = (context: object, moduleName: string, platform: string) => unknown;
const { resolver } = require('../metro.config.js') as { resolver: { resolveRequest: Resolve } };

/**
 * Tests compare against this one object with `toBe`, so they pass only if the config hands back
 * the default resolver's own result, not a lookalike.
 */
const upstream = { type: 'sourceFile', filePath: '/upstream' };
/**
 * Stands in for Metro: the stubbed default resolver ignores its arguments and returns `resolved`.
 * A call that names only a module and its importer is a release build for Android.
 */
const resolve = (
  moduleName: string,
  originModulePath: string,
  dev = false,
  resolved: object = upstream,
  platform = 'android',
) => resolver.resolveRequest({ originModulePath, dev, resolveRequest: () => resolved }, moduleName, platform);

/**
 * The importing file matters as much as the module name: the same icon package is emptied for
 * `paperIcon` but kept for `appFile`.
 */
const paperIcon = '/app/node_modules/react-native-paper/src/components/MaterialCommunityIcon.tsx';
const appFile = '/app/src/common_widgets/icon-widget.tsx';
const reanimated = '/app/node_modules/react-native-reanimated/src/platform-specific/workletsVersion.ts';

describe('modules the app never runs', () => {
  it.each([
    '@react-native-vector-icons/material-design-icons',
    '@expo/vector-icons/MaterialCommunityIcons',
    'react-native-vector-icons/MaterialCommunityIcons',
  ])('gives Paper no icon font under the name %s', (name) => {
    expect(resolve(name, paperIcon)).toEqual({ type: 'empty' });
  });

  it('leaves the same names alone outside Paper', () => {
    expect(resolve('@expo/vector-icons/MaterialCommunityIcons', appFile)).toBe(upstream);
  });

  it("drops Reanimated's development-only version check from release builds, not from development ones", () => {
    const check = 'react-native-reanimated/scripts/validate-worklets-version';
    expect(resolve(check, reanimated)).toEqual({ type: 'empty' });
    // Only `dev` differs from the call above, so the flag alone decides the outcome.
    expect(resolve(check, reanimated, true)).toBe(upstream);
  });

  // Relative names say little by themselves, so each row also gives the file it resolves to,
  // covering both the `src` and the `lib/module` trees.
  it.each([
    ['../layoutReanimation/web', 'src/layoutReanimation/web/index.ts'],
    ['../layoutReanimation/web/domUtils', 'src/layoutReanimation/web/domUtils.ts'],
    ['../common/web', 'lib/module/common/web/index.js'],
  ])("keeps Reanimated's web-only %s out of Android, not out of the web", (name, file) => {
    const web = { type: 'sourceFile', filePath: `/app/node_modules/react-native-reanimated/${file}` };
    const component = '/app/node_modules/react-native-reanimated/src/createAnimatedComponent/AnimatedComponent.tsx';
    expect(resolve(name, component, false, web)).toEqual({ type: 'empty' });
    expect(resolve(name, component, false, web, 'web')).toBe(web);
  });

  it("keeps Reanimated's other modules", () => {
    // `../common` is the parent of the `../common/web` row above; this catches a rule that matches
    // too broadly and drops shared code too.
    const shared = { type: 'sourceFile', filePath: '/app/node_modules/react-native-reanimated/src/common/index.ts' };
    expect(resolve('../common', reanimated, false, shared)).toBe(shared);
  });

  it('resolves everything else as Metro would', () => {
    expect(resolve('react-native-paper', appFile)).toBe(upstream);
  });
});
