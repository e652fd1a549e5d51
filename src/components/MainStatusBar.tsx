import { StatusBar } from 'react-native';

import type { Palette } from '#/themes';

/**
 * The main area's status bar: icons that contrast with the theme. Phones draw edge to edge, so
 * the bar has no colour of its own: the screen's header shows through it.
 */
export function MainStatusBar({ palette }: { palette: Palette }) {
  return (
    <StatusBar
      hidden={false}
      barStyle={palette.name === 'light' ? 'dark-content' : 'light-content'}
    />
  );
}

/** The sign-in and sign-up screens draw without a status bar. */
export function HiddenStatusBar() {
  return <StatusBar hidden />;
}
