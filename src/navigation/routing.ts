import type {
  NavigationAction,
  ParamListBase,
  Router,
  StackNavigationState,
  TabNavigationState,
} from '@react-navigation/native';

type Navigate = {
  type: 'NAVIGATE';
  payload: { name: string; params?: object; pop?: boolean; merge?: boolean };
  source?: string;
  target?: string;
};

function isNavigate(action: NavigationAction): action is NavigationAction & Navigate {
  return (
    action.type === 'NAVIGATE' &&
    typeof action.payload === 'object' &&
    action.payload !== null &&
    typeof (action.payload as { name?: unknown }).name === 'string'
  );
}

/**
 * Stacks return to an entry of the requested route when one is already open (closing those
 * above it and merging the new params into it) and push a new entry only otherwise.
 */
export function returnToOpenEntry<P extends ParamListBase, Action extends NavigationAction>(
  original: Router<StackNavigationState<P>, Action>,
): Partial<Router<StackNavigationState<P>, Action>> {
  return {
    getStateForAction(state, action, options) {
      const next =
        isNavigate(action) && action.payload.pop === undefined
          ? ({
              ...action,
              // The payload may carry the two options as undefined members: set them over it.
              payload: { ...action.payload, pop: true, merge: action.payload.merge ?? true },
            } as Action)
          : action;
      return original.getStateForAction(state, next, options);
    },
  };
}

/**
 * The tab set: a route that is no tab's name goes to the first other tab whose stack registers
 * it, and is opened there (the stacks of tabs not shown yet cannot answer for themselves).
 */
export function routeToRegisteringTab(tabRoutes: Record<string, readonly string[]>) {
  return <P extends ParamListBase, Action extends NavigationAction>(
    original: Router<TabNavigationState<P>, Action>,
  ): Partial<Router<TabNavigationState<P>, Action>> => ({
    getStateForAction(state, action, options) {
      if (isNavigate(action) && !(state.routeNames as string[]).includes(action.payload.name)) {
        const current = state.routes[state.index]?.name;
        const tab = (state.routeNames as string[]).find(
          (name) => name !== current && tabRoutes[name]?.includes(action.payload.name),
        );
        if (tab) {
          const { name, params } = action.payload;
          const viaTab = {
            ...action,
            payload: { name: tab, params: { screen: name, params }, merge: false },
          } as unknown as Action;
          return original.getStateForAction(state, viaTab, options);
        }
      }
      return original.getStateForAction(state, action, options);
    },
  });
}

type Keyed = { key: string; name: string };
const ACCOUNT_ROUTE_NAMES = ['SignIn', 'SignUp'];

/**
 * The browser's history of the root stack: the account screens up to the one shown, and the
 * main area standing in place of the account screen it was opened from. The page's linking
 * tells a history step from a replacement by this length, so signing in or up (the main area
 * opened over an account screen) and signing out (back to the sign-in screen) replace the
 * browser's entry: Back never shows a filled-in form to a signed-in member. Opening the
 * sign-up screen from the sign-in screen is still a step.
 */
function withAccountHistory<S extends { routes: readonly Keyed[]; index: number }>(state: S): S {
  const shown = state.routes.slice(0, state.index + 1);
  const isAccount = (route: Keyed) => ACCOUNT_ROUTE_NAMES.includes(route.name);
  const entries = shown.filter(isAccount);
  const top = shown[shown.length - 1];
  // The main area takes the entry of the account screen beneath it.
  if (top && !isAccount(top)) entries.splice(Math.max(entries.length - 1, 0), 1, top);
  return {
    ...state,
    history: entries.map((route) => ({ type: 'route' as const, key: route.key })),
  };
}

/** The root stack's router: `returnToOpenEntry`, with the browser history above. */
export function rootStackRouter<P extends ParamListBase, Action extends NavigationAction>(
  original: Router<StackNavigationState<P>, Action>,
): Partial<Router<StackNavigationState<P>, Action>> {
  const router = { ...original, ...returnToOpenEntry(original) };
  const mark = <S>(state: S): S =>
    state && typeof state === 'object' && 'routes' in state && 'index' in state
      ? (withAccountHistory(state as never) as S)
      : state;
  return {
    getInitialState: (options) => mark(router.getInitialState(options)),
    getRehydratedState: (partial, options) => mark(router.getRehydratedState(partial, options)),
    getStateForRouteNamesChange: (state, options) =>
      mark(router.getStateForRouteNamesChange(state, options)),
    getStateForRouteFocus: (state, key) => mark(router.getStateForRouteFocus(state, key)),
    getStateForAction: (state, action, options) =>
      mark(router.getStateForAction(state, action, options)),
  };
}
