import {
  DefaultTheme,
  type InitialState,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Suspense, useCallback, useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useSelector, useStore } from 'react-redux';

import { ConnectionArea } from '#/components/ConnectionNotice';
import { KitIcon } from '#/components/Icon';
import { getConfig } from '#/config';
import { loadLaterFonts } from '#/fonts/fonts';
import { endFirstPaint, rememberTheme } from '#/platform/firstPaint/firstPaint';
import { followTheme } from '#/platform/systemBars/systemBars';
import { SignInScreen } from '#/screens/SignIn/SignInScreen';
import { SignUpScreen } from '#/screens/SignUp/SignUpScreen';
import type { RootState } from '#/store';
import { hasSession } from '#/store/slices/user';
import { type Palette, useLivePalette } from '#/themes';

import { phoneLinking, webLinking } from './linking';
import { navigationRef } from './navigationRef';
import { openPendingPost } from './openPost';
import { pageTitle } from './pageTitle';
import { paperThemeFor } from './paperTheme';
import { preloadedLazy } from './preloadedLazy';
import { returnToOpenEntry, rootStackRouter } from './routing';
import type { RootStackParamList } from './types';

const RootStack = createNativeStackNavigator<RootStackParamList>();

// Fetched once the first screen is drawn (below), so that signing in does not wait for it.
const { Component: MainTabs, preload: loadMainTabs } = preloadedLazy(() => import('./MainTabs'));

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

const signedInState = (state: RootState) => hasSession(state.user);

// The first navigator opens the screen the address names (the browser's, or the link that
// started the phone app); the ones a theme change builds start again at the sign-in screen.
let addressOpened = false;
const AT_SIGN_IN: InitialState = { routes: [{ name: 'SignIn' }] };

/**
 * The main area, drawn only for a signed-in member: the browser's Forward can return to a
 * main-area entry after signing out, and the sign-in screen then takes its place at once.
 */
function MainArea({ palette }: { palette: Palette }) {
  const signedIn = useSelector(signedInState);
  if (!signedIn) return null;
  return (
    <Suspense fallback={null}>
      <MainTabs palette={palette} />
    </Suspense>
  );
}

/**
 * The whole navigation tree. It reads only the theme name, and everything below is keyed by it,
 * so a theme change builds every navigator and screen anew and starts again at SignIn.
 */
export function RootNavigator() {
  const palette = useLivePalette();
  const paperTheme = useMemo(() => paperThemeFor(palette), [palette]);
  const navigationTheme = useMemo(() => navigationThemeFor(palette), [palette]);
  useEffect(() => {
    followTheme(palette.name, palette.background);
    rememberTheme(palette.name);
  }, [palette]);
  const store = useStore<RootState>();
  const linking = useMemo(() => {
    const signedIn = () => hasSession(store.getState().user);
    return Platform.OS === 'web'
      ? webLinking(signedIn)
      : phoneLinking(signedIn, getConfig().linkOrigin);
  }, [store]);
  // Not bound to language changes: the navigator redraws for the theme only; `retitle` below
  // retitles the tab.
  const { i18n } = useTranslation('a11y', { bindI18n: false });
  const documentTitle = useMemo(
    () => ({
      formatter: (options: object | undefined, route: Parameters<typeof pageTitle>[0]) =>
        pageTitle(route, options, i18n.getFixedT(null, 'a11y')),
    }),
    [i18n],
  );
  // The tab's title for the screen now shown, in the language now chosen: after a language
  // change, and after each change of place (a screen opened by address or reload reaches its
  // place only once the main area's navigators have their state).
  const retitle = useCallback(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined' || !navigationRef.isReady()) {
      return;
    }
    document.title = pageTitle(
      navigationRef.getCurrentRoute(),
      navigationRef.getCurrentOptions(),
      i18n.getFixedT(null, 'a11y'),
    );
  }, [i18n]);
  useEffect(() => {
    i18n.on('languageChanged', retitle);
    return () => i18n.off('languageChanged', retitle);
  }, [i18n, retitle]);
  // The browser's Back or Forward may return to a main-area entry after signing out: the
  // sign-in screen stands in for it.
  const onStateChange = useCallback(() => {
    const { user } = store.getState();
    const signedIn = hasSession(user);
    openPendingPost(user);
    retitle();
    if (!navigationRef.isReady() || signedIn) return;
    const state = navigationRef.getRootState();
    if (state?.routes[state.index]?.name === 'Main') navigationRef.resetRoot(AT_SIGN_IN);
  }, [store, retitle]);
  const onReady = useCallback(() => {
    addressOpened = true;
    endFirstPaint();
    openPendingPost(store.getState().user);
  }, [store]);
  // Once the first screen has been painted, fetch the main area's code and the fonts no first
  // screen needs (the logo face): signing in then does not wait, and the start does not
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
      <ConnectionArea palette={palette}>
        <PaperProvider key={palette.name} theme={paperTheme} settings={kitSettings}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            linking={linking}
            documentTitle={documentTitle}
            initialState={addressOpened ? AT_SIGN_IN : undefined}
            onReady={onReady}
            onStateChange={onStateChange}
          >
            <RootStack.Navigator
              initialRouteName="SignIn"
              screenOptions={{ headerShown: false }}
              UNSTABLE_router={Platform.OS === 'web' ? rootStackRouter : returnToOpenEntry}
            >
              <RootStack.Screen name="SignIn" component={SignInScreen} />
              <RootStack.Screen name="SignUp" component={SignUpScreen} />
              <RootStack.Screen name="Main">
                {() => <MainArea palette={palette} />}
              </RootStack.Screen>
            </RootStack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </ConnectionArea>
    </SafeAreaProvider>
  );
}

export default RootNavigator;
