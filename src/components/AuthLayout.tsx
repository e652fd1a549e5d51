import type { ReactNode } from 'react';
import { Image, ScrollView, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useColumnSize } from '#/platform/window/appWindow';
import type { Palette } from '#/themes';
import { usePalette } from '#/themes';

import { authStyles, logoBox, logoFor } from './authStyles';
import { ScreenFrame } from './ScreenFrame';

/** The Pigmora logo of the current theme, covering its box. */
export function AuthLogo() {
  const palette = usePalette();
  // The column's size now: a tablet turned or a resized window lays the logo out again.
  const box = logoBox(useColumnSize());
  if (box.height <= 0) return null;
  return (
    <Image
      source={logoFor(palette.name)}
      style={{ width: box.width, height: box.height, marginBottom: box.marginBottom }}
      resizeMode="cover"
      accessibilityRole="image"
      accessibilityLabel="Pigmora"
      testID="auth-logo"
    />
  );
}

/**
 * The body the sign-in and sign-up screens share: no status bar, room for the on-screen
 * keyboard, a scroll view at least as tall as the window, the logo, then the form.
 */
export function AuthLayout({
  palette,
  testID,
  children,
}: {
  palette: Palette;
  testID?: string;
  children: ReactNode;
}) {
  const { height } = useWindowDimensions();
  return (
    <ScreenFrame
      palette={palette}
      statusBar="hidden"
      avoidKeyboard
      keyboardBehavior="padding"
      testID={testID}
    >
      <ScrollView
        style={{ backgroundColor: palette.background }}
        contentContainerStyle={{ minHeight: height }}
        keyboardShouldPersistTaps="handled"
      >
        <SafeAreaView style={[authStyles.flex, { backgroundColor: palette.background }]}>
          <AuthLogo />
          <View style={authStyles.form}>{children}</View>
        </SafeAreaView>
      </ScrollView>
    </ScreenFrame>
  );
}
