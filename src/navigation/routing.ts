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
