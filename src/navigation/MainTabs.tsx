import {
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import { CommonActions, type ParamListBase } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { Icon, type IconName } from '#/components/Icon';
import { MainStatusBar } from '#/components/MainStatusBar';
import { useReduceMotion } from '#/hooks/useReduceMotion';
import { MIN_TOUCH } from '#/lib/touchTarget';
import { AccountSettings } from '#/safety/AccountSettings';
import { SafetyMenuHost } from '#/safety/SafetyMenu';
import { ColorScreen } from '#/screens/Color/ColorScreen';
import { CommentScreen } from '#/screens/Comment/CommentScreen';
import { DetailScreen } from '#/screens/Detail/DetailScreen';
import { FeedScreen } from '#/screens/Feed/FeedScreen';
import { LineScreen } from '#/screens/Line/LineScreen';
import { ProfileScreen } from '#/screens/Profile/ProfileScreen';
import { ResultScreen } from '#/screens/Result/ResultScreen';
import { ShadeScreen } from '#/screens/Shade/ShadeScreen';
import { ShowPhotoScreen } from '#/screens/ShowPhoto/ShowPhotoScreen';
import { useAppDispatch, useAppSelector } from '#/store/hooks';
import { Creators as ThemeCreators } from '#/store/slices/theme';
import { Creators as UserCreators } from '#/store/slices/user';
import { type Palette, useBuildPalette } from '#/themes';

import { HeaderBack } from './HeaderBack';
import { returnToOpenEntry, routeToRegisteringTab } from './routing';
import type {
  FeedStackParamList,
  MainTabParamList,
  ProfileStackParamList,
  ShadeStackParamList,
} from './types';

// The main area: the tab set over three stacks. Loaded apart from the sign-in path so that the
// first screen does not wait for the code of the others.

const Tabs = createBottomTabNavigator<MainTabParamList>();
const FeedStack = createNativeStackNavigator<FeedStackParamList>();
const ShadeStack = createNativeStackNavigator<ShadeStackParamList>();
const ProfileStack = createNativeStackNavigator<ProfileStackParamList>();

// The comments screen is typed for the Feed stack; the other two routes carry the same params.
const CommentElsewhere = CommentScreen as unknown as ComponentType<object>;

// Read when drawn, not when the module loads, so that tests can stand in an iPad.
const isPad = () => Platform.OS === 'ios' && Platform.isPad;

/** The profile header's icons: the palette's `base`, and 13 on an iPad. */
export const PAD_HEADER_ICON_SIZE = 13;
export function headerIconSizeFor(palette: Palette): number {
  return isPad() ? PAD_HEADER_ICON_SIZE : palette.base;
}

/** Header and tab icon size: the palette's `base`, or the platform's own on an iPad. */
export function iconSizeFor(palette: Palette): number | undefined {
  return isPad() ? undefined : palette.base;
}

export function tabStackHeader(palette: Palette): NativeStackNavigationOptions {
  const size = iconSizeFor(palette);
  return {
    headerStyle: { backgroundColor: palette.backgroundDark },
    headerTintColor: palette.primary,
    headerTitleStyle: {
      color: palette.primary,
      fontFamily: palette.fontRegular,
      ...(size === undefined ? {} : { fontSize: size }),
    },
    headerBackButtonDisplayMode: 'minimal',
    headerBackTitle: '',
    ...(Platform.OS === 'web' ? { headerLeft: (props) => <HeaderBack {...props} /> } : {}),
  };
}

// Which routes each tab's stack registers, for requests that arrive from another tab.
const TAB_ROUTES: Record<keyof MainTabParamList, readonly string[]> = {
  Feed: ['Feed', 'Comment'],
  Shade: ['Shade', 'Line', 'Color', 'Result', 'Detail', 'CommentDetailResult', 'showPhoto'],
  Profile: ['Profile', 'Detail', 'CommentDetailResult'],
};
const tabRouter = routeToRegisteringTab(TAB_ROUTES);

const TAB_ICONS: Record<keyof MainTabParamList, IconName> = {
  Feed: 'logo-rss',
  Shade: 'ios-search',
  Profile: 'ios-contact',
};

type Titled = { route: { params?: object } };

// The namespace whose `navigationTitle` each screen puts into its route parameters.
const TITLE_NAMESPACES = {
  titleComment: 'comment',
  titleLine: 'line',
  titleColor: 'color',
  titleFeedDetail: 'feedDetail',
  titleShowPhoto: 'showPhoto',
} as const;
type TitleKey = keyof typeof TITLE_NAMESPACES;

/**
 * The title a screen put into its route parameters, or until it has, the same text. A stack
 * that mounts late with entries already in it (a reload on a screen's address, a tab opened
 * on a screen above its first) drops the params its screens set while it mounts.
 */
function useTitleFrom() {
  const { i18n } = useTranslation();
  return (key: TitleKey) =>
    ({ route }: Titled): NativeStackNavigationOptions => ({
      title:
        ((route.params as Record<string, unknown> | undefined)?.[key] as string | undefined) ??
        i18n.t('navigationTitle', { ns: TITLE_NAMESPACES[key] }),
    });
}

const fixedTitle = (title: string) => () => ({ title });

// A tab's first screen has nothing to go back to in its own stack; without this the header
// would offer a way back out of the main area to the sign-in screen beneath it.
const tabRoot: NativeStackNavigationOptions = { headerBackVisible: false, headerLeft: () => null };
const tabRootTitled = (title: string) => () => ({ ...tabRoot, title });

/**
 * The profile's header buttons: theme, sign-out and the account settings. They choose their
 * palette when built, as the profile screen does, and dispatch their own actions: route params
 * hold only what an address may.
 */
export function ProfileHeaderIcons({
  navigation,
  size,
}: {
  navigation: Pick<NativeStackNavigationProp<ParamListBase>, 'navigate'>;
  size: number;
}) {
  const { t: say } = useTranslation('a11y');
  const palette = useBuildPalette();
  const dispatch = useAppDispatch();
  const token = useAppSelector((state) => state.user.user.token);
  const signOut = () => {
    dispatch(UserCreators.logOut());
    navigation.navigate('SignIn');
    // After the reset, so that signing out does not cancel it; it carries the token it ends.
    dispatch(UserCreators.endSession(token));
  };
  return (
    <View style={styles.headerIcons}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={say('changeTheme')}
        testID="header-theme"
        onPress={() => dispatch(ThemeCreators.setTheme())}
        style={styles.headerIcon}
      >
        <Icon name="ios-color-palette" size={size} color={palette.primary} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={say('signOut')}
        testID="header-logout"
        onPress={signOut}
        style={styles.headerIcon}
      >
        <Icon name="ios-log-out" size={size} color={palette.primary} />
      </Pressable>
      <AccountSettings size={size} onDeleted={signOut} onSignedOutEverywhere={signOut} />
    </View>
  );
}

function FeedTab({ palette }: { palette: Palette }) {
  const titleFrom = useTitleFrom();
  return (
    <FeedStack.Navigator
      screenOptions={tabStackHeader(palette)}
      UNSTABLE_router={returnToOpenEntry}
    >
      <FeedStack.Screen name="Feed" component={FeedScreen} options={tabRootTitled('Feed')} />
      <FeedStack.Screen
        name="Comment"
        component={CommentScreen}
        options={titleFrom('titleComment')}
      />
    </FeedStack.Navigator>
  );
}

function ShadeTab({ palette }: { palette: Palette }) {
  const titleFrom = useTitleFrom();
  return (
    <ShadeStack.Navigator
      screenOptions={tabStackHeader(palette)}
      UNSTABLE_router={returnToOpenEntry}
    >
      <ShadeStack.Screen name="Shade" component={ShadeScreen} options={tabRootTitled('Pigmora')} />
      <ShadeStack.Screen name="Line" component={LineScreen} options={titleFrom('titleLine')} />
      <ShadeStack.Screen name="Color" component={ColorScreen} options={titleFrom('titleColor')} />
      <ShadeStack.Screen name="Result" component={ResultScreen} options={fixedTitle('Magic!')} />
      <ShadeStack.Screen
        name="Detail"
        component={DetailScreen}
        options={titleFrom('titleFeedDetail')}
      />
      <ShadeStack.Screen
        name="CommentDetailResult"
        component={CommentElsewhere}
        options={titleFrom('titleComment')}
      />
      <ShadeStack.Screen
        name="showPhoto"
        component={ShowPhotoScreen}
        options={titleFrom('titleShowPhoto')}
      />
    </ShadeStack.Navigator>
  );
}

function ProfileTab({ palette }: { palette: Palette }) {
  const titleFrom = useTitleFrom();
  return (
    <ProfileStack.Navigator
      screenOptions={tabStackHeader(palette)}
      UNSTABLE_router={returnToOpenEntry}
    >
      <ProfileStack.Screen
        name="Profile"
        component={ProfileScreen}
        options={({ navigation }) => ({
          ...tabRoot,
          title: 'Profile',
          headerRight: () => (
            <ProfileHeaderIcons navigation={navigation} size={headerIconSizeFor(palette)} />
          ),
        })}
      />
      <ProfileStack.Screen
        name="Detail"
        component={DetailScreen}
        options={titleFrom('titleFeedDetail')}
      />
      <ProfileStack.Screen
        name="CommentDetailResult"
        component={CommentElsewhere}
        options={titleFrom('titleComment')}
      />
    </ProfileStack.Navigator>
  );
}

/** The largest text scale the fixed-height chrome follows (the tab bar's labels). */
export const CHROME_MAX_FONT_SCALE = 1.3;

// The kit times its animations by this scale: 0 jumps to the end state.
const WITHOUT_MOTION = { animation: { scale: 0 } };

/**
 * Material shifting bottom navigation drawn by the component kit, fed by the tab navigator.
 * With the system's reduced motion on, a tab change shows its end state at once.
 */
function PaperTabBar({
  navigation,
  state,
  descriptors,
  insets,
  palette,
}: BottomTabBarProps & { palette: Palette }) {
  const reduceMotion = useReduceMotion();
  return (
    <View role="navigation">
      <BottomNavigation.Bar
        navigationState={state}
        safeAreaInsets={insets}
        shifting
        labeled
        labelMaxFontSizeMultiplier={CHROME_MAX_FONT_SCALE}
        theme={reduceMotion ? WITHOUT_MOTION : undefined}
        activeColor={palette.primary}
        inactiveColor={palette.disabled}
        style={{ backgroundColor: palette.backgroundDark }}
        getLabelText={({ route }) => route.name}
        getTestID={({ route }) => `tab-${route.name}`}
        getAccessibilityLabel={({ route }) => route.name}
        // The browser reads a tab's state from the aria prop only.
        renderTouchable={({ key, route: _route, children, ...touchable }) => (
          <TouchableRipple
            key={key}
            {...touchable}
            aria-selected={touchable.accessibilityState?.selected ?? false}
          >
            {children}
          </TouchableRipple>
        )}
        renderIcon={({ route, focused, color }) =>
          descriptors[route.key].options.tabBarIcon?.({ focused, color, size: 0 }) ?? null
        }
        onTabPress={({ route, preventDefault }) => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (event.defaultPrevented) preventDefault();
          else navigation.dispatch({ ...CommonActions.navigate(route.name), target: state.key });
        }}
      />
    </View>
  );
}

export default function MainTabs({ palette }: { palette: Palette }) {
  const size = iconSizeFor(palette);
  const tabOptions = ({ route }: { route: { name: keyof MainTabParamList } }) =>
    ({
      headerShown: false,
      tabBarIcon: ({ focused, color }) => (
        <Icon name={TAB_ICONS[route.name]} size={size} color={focused ? palette.primary : color} />
      ),
    }) satisfies BottomTabNavigationOptions;
  return (
    <>
      <MainStatusBar palette={palette} />
      <SafetyMenuHost>
        <Tabs.Navigator
          initialRouteName="Feed"
          // In the browser each tab switch is a history step that Back undoes, as between pages.
          backBehavior={Platform.OS === 'web' ? 'fullHistory' : 'firstRoute'}
          UNSTABLE_router={tabRouter}
          screenOptions={tabOptions}
          tabBar={(props) => <PaperTabBar {...props} palette={palette} />}
        >
          <Tabs.Screen name="Feed">{() => <FeedTab palette={palette} />}</Tabs.Screen>
          <Tabs.Screen name="Shade">{() => <ShadeTab palette={palette} />}</Tabs.Screen>
          <Tabs.Screen name="Profile">{() => <ProfileTab palette={palette} />}</Tabs.Screen>
        </Tabs.Navigator>
      </SafetyMenuHost>
    </>
  );
}

const styles = StyleSheet.create({
  headerIcons: { flexDirection: 'row', alignItems: 'center' },
  // At least a 44-point square to the touch, the icons 8 apart as drawn.
  headerIcon: {
    paddingHorizontal: 8,
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
