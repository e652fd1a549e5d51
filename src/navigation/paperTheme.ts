import { MD2LightTheme } from 'react-native-paper';

import type { Palette } from '#/themes';

// The kit's theme type, named through its value: the import rewrite of babel.config.js turns
// a type import into one of the kit's index, which brings every component into the start bundle.
type MD2Theme = typeof MD2LightTheme;

const face = (fontFamily: string) => ({ fontFamily, fontWeight: 'normal' as const });

/** The component kit's theme for one palette; the kit's own dark mode stays off in both. */
export function paperThemeFor(palette: Palette): MD2Theme {
  return {
    ...MD2LightTheme,
    dark: false,
    roundness: 2,
    colors: {
      ...MD2LightTheme.colors,
      primary: palette.primary,
      accent: palette.accent,
      background: palette.background,
      surface: palette.background,
      error: palette.danger,
      text: palette.foreground,
      disabled: palette.disabled,
      placeholder: palette.disabled,
    },
    fonts: {
      ...MD2LightTheme.fonts,
      regular: face('Roboto-Regular'),
      medium: face('Roboto-Medium'),
      light: face('Roboto-Light'),
      thin: face('Roboto-Light'),
    },
  };
}
