import { NavigationContext } from '@react-navigation/native';
import { type ReactNode, useContext, useEffect, useState } from 'react';
import {
  KeyboardAvoidingView,
  type KeyboardAvoidingViewProps,
  StyleSheet,
  View,
} from 'react-native';
import { type Edge, SafeAreaView } from 'react-native-safe-area-context';

import { type Colours, type Palette, PaletteProvider } from '#/themes';

import { HiddenStatusBar, MainStatusBar } from './MainStatusBar';

export interface ScreenFrameProps {
  /** The palette the screen chose; everything inside reads it through usePalette(). */
  palette: Palette;
  /** The palette colour behind the whole screen; none leaves it to the content. */
  background?: keyof Colours;
  /** The main area's status bar, or none (the sign-in and sign-up screens). */
  statusBar?: 'main' | 'hidden';
  /** Room for the on-screen keyboard (a keyboard-avoiding container), with this behaviour. */
  avoidKeyboard?: boolean;
  keyboardBehavior?: KeyboardAvoidingViewProps['behavior'];
  /** Safe-area edges the frame keeps clear of. */
  safeArea?: readonly Edge[];
  testID?: string;
  children: ReactNode;
}

/**
 * A screen's outermost element, the page's main landmark while shown: its background, its
 * status bar and, where asked, a keyboard-avoiding or safe-area container; it hands the
 * screen's palette to everything inside.
 */
export function ScreenFrame({
  palette,
  background,
  statusBar = 'main',
  avoidKeyboard = false,
  keyboardBehavior,
  safeArea,
  testID,
  children,
}: ScreenFrameProps) {
  const landmark = useShown() ? 'main' : undefined;
  const style = background
    ? [styles.screen, { backgroundColor: palette[background] }]
    : styles.screen;
  const content = (
    <PaletteProvider palette={palette}>
      {statusBar === 'main' ? <MainStatusBar palette={palette} /> : <HiddenStatusBar />}
      {children}
    </PaletteProvider>
  );
  if (avoidKeyboard) {
    return (
      <KeyboardAvoidingView
        style={style}
        behavior={keyboardBehavior}
        testID={testID}
        role={landmark}
      >
        {content}
      </KeyboardAvoidingView>
    );
  }
  if (safeArea) {
    return (
      <SafeAreaView edges={safeArea} style={style} testID={testID} role={landmark}>
        {content}
      </SafeAreaView>
    );
  }
  return (
    <View style={style} testID={testID} role={landmark}>
      {content}
    </View>
  );
}

/**
 * Whether the screen is the one shown: a stack keeps the screens beneath drawn, and only the
 * one on top is the page's main landmark. Outside a navigator the frame is always shown.
 */
function useShown(): boolean {
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    setShown(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setShown(true));
    const offBlur = navigation.addListener('blur', () => setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return shown;
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
