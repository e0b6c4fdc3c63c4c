/*
 * Guards the generated colour file against drifting from its seed: the scheme is derived again and
 * compared with what is checked in, both as source text and as values.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SCHEME_SEED, generatedSchemeSource, lightColorsFromSeed } from './app-color-scheme';
import { appLightColors, derivedLightColors } from './app-color-scheme.generated';
import { argb, ColorConstants } from '../utils/color-const';

describe('the shipped colour scheme', () => {
  it('is what the colour library derives now from the app seed (else run scripts/generate-color-scheme.ts)', () => {
    // The seed of the scheme is the app's primary colour.
    expect(argb(SCHEME_SEED)).toBe(ColorConstants.appPrimaryColor);
    const shipped = readFileSync(join(__dirname, 'app-color-scheme.generated.ts'), 'utf8');
    expect(shipped).toBe(generatedSchemeSource(SCHEME_SEED));
    expect(derivedLightColors).toEqual(lightColorsFromSeed(SCHEME_SEED));
  });

  it('derives the primary from the seed and keeps the roles the library does not make', () => {
    // A fixed value, so a change in the library's own derivation shows up even after the file has
    // been generated again.
    expect(appLightColors.primary).toBe('#585992');
    expect(appLightColors.backdrop).toBeDefined();
    // Opaque red as the seed must give another primary, which shows that the result follows the
    // seed.
    expect(lightColorsFromSeed(0xffff0000).primary).not.toBe(appLightColors.primary);
  });
});
