import { StatusBar } from 'react-native';

import type { Palette } from '../themes';

/** The main area's status bar: `backgroundDark` behind it, icons that contrast with the theme. */
export function MainStatusBar({ palette }: { palette: Palette }) {
  return (
    <StatusBar
      hidden={false}
      backgroundColor={palette.backgroundDark}
      barStyle={palette.name === 'light' ? 'dark-content' : 'light-content'}
    />
  );
}

/** The sign-in and sign-up screens draw without a status bar. */
export function HiddenStatusBar() {
  return <StatusBar hidden />;
}

export default MainStatusBar;
