// The Material 3 tonal scheme of the app's seed colour, computed. The app reads the committed result in
// theme_scheme.ts (the computation's library is too large for the first screen's download); a test checks
// that the two agree, and app/scripts/make_scheme.ts writes the file anew.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

const SEED = 0xff2ec4b6;

/** Every colour role of the Material 3 tonal scheme from the seed, dark, as CSS hex. */
export function tonalScheme(): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), true, 0);
  const roles = {
    primary: MaterialDynamicColors.primary,
    onPrimary: MaterialDynamicColors.onPrimary,
    primaryContainer: MaterialDynamicColors.primaryContainer,
    onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
    secondary: MaterialDynamicColors.secondary,
    onSecondary: MaterialDynamicColors.onSecondary,
    secondaryContainer: MaterialDynamicColors.secondaryContainer,
    onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
    tertiary: MaterialDynamicColors.tertiary,
    onTertiary: MaterialDynamicColors.onTertiary,
    error: MaterialDynamicColors.error,
    onError: MaterialDynamicColors.onError,
    onSurface: MaterialDynamicColors.onSurface,
    onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
    outline: MaterialDynamicColors.outline,
    outlineVariant: MaterialDynamicColors.outlineVariant,
    surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
    inverseSurface: MaterialDynamicColors.inverseSurface,
    inverseOnSurface: MaterialDynamicColors.inverseOnSurface,
  };
  return Object.fromEntries(Object.entries(roles).map(([k, c]) => [k, hexFromArgb(c.getArgb(scheme))]));
}
