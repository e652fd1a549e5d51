import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import type { CameFrom, RootStackParamList } from './types';

// Browser addresses of the screens. Each address holds the ids a screen is opened with and
// nothing else: header titles and the like stay in the route, out of the address.

const id = Number;

export const LINKING_CONFIG: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  initialRouteName: 'SignIn',
  screens: {
    SignIn: '',
    SignUp: 'signup',
    Main: {
      screens: {
        Feed: {
          initialRouteName: 'Feed',
          screens: {
            Feed: 'feed',
            Comment: { path: 'feed/post/:feedId/comments', parse: { feedId: id } },
          },
        },
        Shade: {
          initialRouteName: 'Shade',
          screens: {
            Shade: 'shade',
            Line: { path: 'shade/brand/:brandId', parse: { brandId: id } },
            Color: { path: 'shade/brand/:brandId/line/:line', parse: { brandId: id } },
            Result: 'shade/group/:group',
            Detail: { path: 'shade/product/:productId', parse: { productId: id } },
            CommentDetailResult: {
              path: 'shade/post/:feedId/comments',
              parse: { feedId: id },
            },
            showPhoto: 'shade/publish',
          },
        },
        Profile: {
          initialRouteName: 'Profile',
          screens: {
            Profile: 'profile',
            Detail: { path: 'profile/post/:feedId', parse: { feedId: id } },
            CommentDetailResult: {
              path: 'profile/post/:feedId/comments',
              parse: { feedId: id },
            },
          },
        },
      },
    },
  },
};

/** The params each route shows in its address; the others never reach it. */
const ADDRESS_PARAMS: Record<string, readonly string[]> = {
  Comment: ['feedId'],
  CommentDetailResult: ['feedId'],
  Line: ['brandId'],
  Color: ['brandId', 'line'],
  Result: ['group'],
  Detail: ['productId', 'feedId'],
};

// A route whose params open a nested navigator keeps them as they are.
const NESTING_PARAMS = ['screen', 'params', 'initial', 'state', 'path', 'pop'];

/** Ids in an address that a screen can open with. */
const ID_PARAMS = ['feedId', 'brandId', 'productId'];

// Navigation state as the linking helpers read and write it (partial or full).
type Route = { name: string; key?: string; params?: object; state?: Routes };
type Routes = { routes: Route[]; index?: number; [key: string]: unknown };

function addressParams(route: Route): object | undefined {
  if (!route.params) return undefined;
  const keep = [...(ADDRESS_PARAMS[route.name] ?? []), ...NESTING_PARAMS];
  const params = Object.fromEntries(
    Object.entries(route.params).filter(([key]) => keep.includes(key)),
  );
  const nested = (params as { params?: Route['params'] }).params;
  if (nested && typeof nested === 'object' && 'screen' in params) {
    const screen = String((params as { screen: unknown }).screen);
    return { ...params, params: addressParams({ name: screen, params: nested }) };
  }
  return Object.keys(params).length > 0 ? params : undefined;
}

function forAddress(state: Routes): Routes {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: addressParams(route),
      ...(route.state ? { state: forAddress(route.state) } : {}),
    })),
  };
}

/**
 * Whether a route can be opened from an address alone: its ids are whole numbers, and the
 * publishing screen, whose photo lives only in memory, never.
 */
function reachable(route: Route): boolean {
  if (route.name === 'showPhoto') return false;
  const params = (route.params ?? {}) as Record<string, unknown>;
  return ID_PARAMS.every(
    (key) => !(key in params) || (Number.isInteger(params[key]) && Number(params[key]) > 0),
  );
}

/** The product detail tells by its tab what it shows: a product's photos or one own post. */
const DETAIL_FROM: Record<string, CameFrom> = { Shade: 'result', Profile: 'profile' };

function opened(state: Routes, tab?: string): Routes | undefined {
  const routes = state.routes.filter(reachable).map((route): Route => {
    const nested = route.state ? opened(route.state, route.name) : undefined;
    const params =
      route.name === 'Detail' && tab && DETAIL_FROM[tab]
        ? { ...route.params, cameFrom: DETAIL_FROM[tab] }
        : route.params;
    // A nested navigator left with nothing opens on its first route.
    const { state: _dropped, ...rest } = route;
    return nested ? { ...rest, params, state: nested } : { ...rest, params };
  });
  if (routes.length === 0) return undefined;
  return { ...state, routes, index: routes.length - 1 };
}

const ACCOUNT_ROUTES = ['SignIn', 'SignUp'];

/**
 * The app's linking: readable paths per screen, only a route's own ids in its address, and an
 * address opened only where the route allows it. A member who is not signed in gets the
 * sign-in screen for any address of the main area.
 */
function appLinking(
  signedIn: () => boolean,
  prefixes: string[],
): LinkingOptions<RootStackParamList> {
  return {
    prefixes,
    config: LINKING_CONFIG,
    getPathFromState(state, options) {
      return pathFromState(forAddress(state as Routes) as typeof state, options);
    },
    getStateFromPath(path, options) {
      const state = stateFromPath(path, options) as Routes | undefined;
      if (!state) return undefined;
      const shown = state.routes[state.routes.length - 1];
      if (!signedIn() && !ACCOUNT_ROUTES.includes(shown?.name ?? '')) return undefined;
      return opened(state) as ReturnType<typeof stateFromPath>;
    },
  };
}

/** The browser's linking: the page's own address. */
export function webLinking(signedIn: () => boolean): LinkingOptions<RootStackParamList> {
  return appLinking(signedIn, []);
}

/** The scheme the phone app registers (app.json `scheme`). */
export const APP_SCHEME = 'pigmora';

/**
 * The phones' linking: the same paths through the app's scheme (`pigmora://profile/post/12`)
 * and, when the build claims it, the web app's origin, so a shared post link opens the post.
 */
export function phoneLinking(
  signedIn: () => boolean,
  linkOrigin: string | null,
): LinkingOptions<RootStackParamList> {
  return appLinking(signedIn, [`${APP_SCHEME}://`, ...(linkOrigin ? [linkOrigin] : [])]);
}
