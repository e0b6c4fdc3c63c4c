/*
 * Turns one seed colour into the full colour table that a React Native Paper light theme expects.
 * The seed becomes a tonal-spot scheme, each Material role is resolved against that scheme to a
 * hex string, and the results are laid over Paper's own light colours. Nothing is cached, so each
 * call builds a new scheme and a new object.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The Material 3 light colour roles generated from one seed (ARGB). */
export function lightColorsFromSeed(seed: number): MD3Theme['colors'] {
  // The second argument picks the light variant and the third is the contrast level, where 0 is
  // the standard one.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  // A role holds no colour of its own; it gives one only for a scheme. The hex form is #rrggbb, so
  // alpha is dropped.
  const hex = (role: (typeof MaterialDynamicColors)['primary']) => hexFromArgb(role.getArgb(scheme));
  const c = MaterialDynamicColors;
  // The spread must come first: the keys below override it, while Paper colours not listed here
  // keep their defaults.
  return {
    ...MD3LightTheme.colors,
    primary: hex(c.primary),
    onPrimary: hex(c.onPrimary),
    primaryContainer: hex(c.primaryContainer),
    onPrimaryContainer: hex(c.onPrimaryContainer),
    secondary: hex(c.secondary),
    onSecondary: hex(c.onSecondary),
    secondaryContainer: hex(c.secondaryContainer),
    onSecondaryContainer: hex(c.onSecondaryContainer),
    tertiary: hex(c.tertiary),
    onTertiary: hex(c.onTertiary),
    tertiaryContainer: hex(c.tertiaryContainer),
    onTertiaryContainer: hex(c.onTertiaryContainer),
    error: hex(c.error),
    onError: hex(c.onError),
    errorContainer: hex(c.errorContainer),
    onErrorContainer: hex(c.onErrorContainer),
    background: hex(c.background),
    onBackground: hex(c.onBackground),
    surface: hex(c.surface),
    onSurface: hex(c.onSurface),
    surfaceVariant: hex(c.surfaceVariant),
    onSurfaceVariant: hex(c.onSurfaceVariant),
    outline: hex(c.outline),
    outlineVariant: hex(c.outlineVariant),
    shadow: hex(c.shadow),
    scrim: hex(c.scrim),
    inverseSurface: hex(c.inverseSurface),
    inverseOnSurface: hex(c.inverseOnSurface),
    inversePrimary: hex(c.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: hex(c.surfaceContainerLow),
      level2: hex(c.surfaceContainer),
      level3: hex(c.surfaceContainerHigh),
      level4: hex(c.surfaceContainerHigh),
      level5: hex(c.surfaceContainerHighest),
    },
  };
}
