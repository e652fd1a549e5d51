import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { lazy, Suspense, useEffect, useMemo } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KitIcon } from '../components/Icon';
import { loadLaterFonts } from '../components/fonts';
import { followTheme } from '../platform/systemBars/systemBars';
import SignInScreen from '../screens/SignIn/SignInScreen';
import SignUpScreen from '../screens/SignUp/SignUpScreen';
import { useLivePalette, type Palette } from '../themes';
import { paperThemeFor } from './paperTheme';
import { returnToOpenEntry } from './routing';
import type { RootStackParamList } from './types';

const RootStack = createNativeStackNavigator<RootStackParamList>();

/** The one navigation tree, for what arrives from outside the screens (an opened notification). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const loadMainTabs = () => import('./MainTabs');
const MainTabs = lazy(loadMainTabs);

function navigationThemeFor(palette: Palette): NavigationTheme {
  return {
    ...DefaultTheme,
    dark: palette.name === 'dark',
    colors: {
      ...DefaultTheme.colors,
      primary: palette.primary,
      background: palette.background,
      card: palette.backgroundDark,
      text: palette.primary,
      border: palette.backgroundDark,
    },
  };
}

const kitSettings = { icon: KitIcon };

/**
 * The whole navigation tree. It reads only the theme name, and everything below is keyed by it,
 * so a theme change builds every navigator and screen anew and starts again at SignIn.
 */
export function RootNavigator() {
  const palette = useLivePalette();
  const paperTheme = useMemo(() => paperThemeFor(palette), [palette]);
  const navigationTheme = useMemo(() => navigationThemeFor(palette), [palette]);
  useEffect(() => followTheme(palette.name, palette.background), [palette]);
  // Once the first screen has been painted, fetch the main area's code and the fonts no first
  // screen needs (icons, logo face): signing in then does not wait, and the start does not
  // share the network with them.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        void loadMainTabs();
        void loadLaterFonts();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return (
    <SafeAreaProvider>
      <PaperProvider key={palette.name} theme={paperTheme} settings={kitSettings}>
        <NavigationContainer ref={navigationRef} theme={navigationTheme}>
          <RootStack.Navigator
            initialRouteName="SignIn"
            screenOptions={{ headerShown: false }}
            UNSTABLE_router={returnToOpenEntry}
          >
            <RootStack.Screen name="SignIn" component={SignInScreen} />
            <RootStack.Screen name="SignUp" component={SignUpScreen} />
            <RootStack.Screen name="Main">
              {() => (
                <Suspense fallback={null}>
                  <MainTabs palette={palette} />
                </Suspense>
              )}
            </RootStack.Screen>
          </RootStack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export default RootNavigator;
