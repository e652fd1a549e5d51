import { Component, type ErrorInfo, type ReactNode, useEffect } from 'react';
import { Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';

import { crashTextsFor } from '#/i18n/crashTexts';
import { listenForUncaughtErrors } from '#/platform/errors/uncaughtErrors';
import { endFirstPaint } from '#/platform/firstPaint/firstPaint';
import { deviceLanguage } from '#/platform/language/deviceLanguage';
import { restartApp } from '#/platform/restart/restartApp';
import { dark, light } from '#/themes/palettes';

import { reportError } from './errorReport';

/**
 * The screen left when the app failed. It needs nothing the app loads (texts, theme, store):
 * its texts ship with it, in the device's language, and its colours follow the system's.
 */
export function CrashScreen() {
  const texts = crashTextsFor(deviceLanguage.language);
  const palette = useColorScheme() === 'dark' ? dark : light;
  // A failure before the first screen leaves the launch screen up: it gives way to this one.
  useEffect(() => endFirstPaint(), []);
  return (
    <View
      style={[styles.screen, { backgroundColor: palette.background }]}
      accessibilityRole="alert"
      testID="crash-screen"
    >
      <Text style={[styles.title, { color: palette.foreground }]}>{texts.title}</Text>
      <Text style={[styles.message, { color: palette.alterForeground }]}>{texts.message}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={restartApp}
        style={[styles.button, { backgroundColor: light.primary }]}
        testID="crash-restart"
      >
        <Text style={styles.buttonText} maxFontSizeMultiplier={1.6}>
          {texts.restart}
        </Text>
      </Pressable>
    </View>
  );
}

interface ErrorBoundaryProps {
  children?: ReactNode;
}

/**
 * Catches what the app's render throws, and the errors nobody caught while it runs: each is
 * reported, and one that would end the app leaves the crash screen in its place.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };
  private stopListening: (() => void) | undefined;

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidMount() {
    this.stopListening = listenForUncaughtErrors(({ error, source, fatal }) => {
      reportError(error, source, { fatal });
      if (fatal) this.setState({ failed: true });
    });
  }

  componentWillUnmount() {
    this.stopListening?.();
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    reportError(error, 'render', { fatal: true, componentStack: info.componentStack });
  }

  render() {
    return this.state.failed ? <CrashScreen /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 12, textAlign: 'center' },
  message: { fontSize: 15, textAlign: 'center', marginBottom: 28 },
  button: { borderRadius: 24, paddingHorizontal: 28, paddingVertical: 12 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
