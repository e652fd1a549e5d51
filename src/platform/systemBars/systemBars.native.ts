import * as SystemUI from 'expo-system-ui';
import { Appearance } from 'react-native';

/**
 * The member picks light or dark in the app, whatever the device uses: the system bars, the
 * root view behind them and native pieces (alerts, the action sheet, the picker) follow that
 * choice rather than the device's.
 */
export function followTheme(scheme: 'light' | 'dark', background: string): void {
  Appearance.setColorScheme(scheme);
  SystemUI.setBackgroundColorAsync(background).catch(() => {
    // Only the colour behind the app is lost; nothing to tell the member.
  });
}
