/*
 * Checks the custom routing laid over React Navigation's stack and tab routers, by sending plain
 * actions to the routers with no component rendered. A small stack helper keeps the state between
 * actions, while the tab cases pass their state in by hand. Covered are the browser history of the
 * root stack, the return to an already open entry, and the passing of a route to the tab whose
 * stack registers it.
 */
import {
  type ParamListBase,
  StackRouter,
  type TabNavigationState,
  TabRouter,
} from '@react-navigation/native';

import { returnToOpenEntry, rootStackRouter, routeToRegisteringTab } from '#/navigation/routing';

const routerOptions = (routeNames: string[]) => ({
  routeNames,
  routeParamList: {},
  routeGetIdList: {},
});

/**
 * The custom methods are spread over the original router's, so they replace those of the same name
 * while the rest stays stock. A custom router still receives the original, to hand on what it does
 * not change.
 */
function stack(routeNames: string[], custom = returnToOpenEntry) {
  const original = StackRouter({});
  const router = { ...original, ...custom(original) };
  const options = routerOptions(routeNames);
  let state = router.getInitialState(options);
  const apply = (action: Parameters<typeof router.getStateForAction>[1]) => {
    const next = router.getStateForAction(state, action, options);
    // A router answers null for an action it does not handle; the state then stays as it was, and
    // the null is returned for the test to see.
    if (next) state = next as typeof state;
    return next;
  };
  // As navigation.navigate makes it: the two options present but undefined.
  const navigate = (name: string, params?: object) =>
    apply({ type: 'NAVIGATE', payload: { name, params, pop: undefined, merge: undefined } });
  return { navigate, apply, state: () => state };
}

describe('the root stack in the browser', () => {
  // The history is a list apart from the routes. After signing in, the routes are SignIn and Main
  // while the history holds Main alone.
  const entries = (state: object) =>
    ((state as { history?: { key: string }[] }).history ?? []).map((entry) => entry.key);
  // A history key whose route has been closed yields undefined here, so a stale entry fails the
  // comparison.
  const names = (state: { routes: { key: string; name: string }[] }, keys: string[]) =>
    keys.map((key) => state.routes.find((route) => route.key === key)?.name);

  // Signing up starts from a history of SignIn and SignUp; Main takes SignUp's place, so the
  // length stays 2. Opening the sign-up screen instead grows it from 1 to 2.
  it.each([
    ['signing in', [], ['Main'], ['Main']],
    ['signing up', ['SignUp'], ['Main'], ['SignIn', 'Main']],
    ['signing out', ['Main'], ['SignIn'], ['SignIn']],
    ['opening the sign-up screen', [], ['SignUp'], ['SignIn', 'SignUp']],
  ])('%s: the history the linking steps by', (_label, before, moves, expected) => {
    const root = stack(['SignIn', 'SignUp', 'Main'], rootStackRouter);
    before.forEach((name) => root.navigate(name));
    const lengthBefore = entries(root.state()).length;
    moves.forEach((name) => root.navigate(name));
    expect(names(root.state(), entries(root.state()))).toEqual(expected);
    // Signing in, up or out takes the entry's place; only the sign-up screen is a step.
    const step = moves[0] === 'SignUp' ? 1 : 0;
    expect(entries(root.state()).length).toBe(lengthBefore + step);
    // The navigation itself is the stack's usual one.
    const plain = stack(['SignIn', 'SignUp', 'Main']);
    [...before, ...moves].forEach((name) => plain.navigate(name));
    expect(root.state().routes.map((r) => r.name)).toEqual(plain.state().routes.map((r) => r.name));
  });
});

describe('stack routing', () => {
  it('returns to an open entry, closing those above, and pushes only new routes', () => {
    const root = stack(['SignIn', 'SignUp', 'Main']);
    root.navigate('Main');
    expect(root.state().routes.map((r) => r.name)).toEqual(['SignIn', 'Main']);
    // The key identifies the entry itself: the same key after going back means the screen was
    // kept, not replaced by a new one of the same name.
    const signInKey = root.state().routes[0].key;

    root.navigate('SignIn');
    expect(root.state().routes.map((r) => r.name)).toEqual(['SignIn']);
    expect(root.state().routes[0].key).toBe(signInKey);

    root.navigate('SignUp');
    root.navigate('SignIn');
    expect(root.state().routes.map((r) => r.name)).toEqual(['SignIn']);
    expect(root.state().routes[0].key).toBe(signInKey);
  });

  it('merges new params into the entry it returns to', () => {
    const shade = stack(['Shade', 'Line', 'Color', 'Detail']);
    shade.navigate('Line', { brandId: 1, titleLine: 'Lines' });
    shade.navigate('Color', { brandId: 1, line: 'A' });
    // Going back to Line closes Color above it. The new brandId 2 overwrites 1, while titleLine,
    // not given this time, survives from the first visit.
    shade.navigate('Line', { brandId: 2 });
    const routes = shade.state().routes;
    expect(routes.map((r) => r.name)).toEqual(['Shade', 'Line']);
    expect(routes[1].params).toEqual({ brandId: 2, titleLine: 'Lines' });
  });

  it('leaves routes it does not register to the enclosing navigator', () => {
    // Null is how a nested router declines, which lets the navigator around it try the action
    // next.
    expect(stack(['Feed', 'Comment']).navigate('showPhoto')).toBeNull();
  });
});

describe('tab routing', () => {
  // Detail is registered in two tabs, so the tab the request comes from decides which of them gets
  // it.
  const tabRoutes = {
    Feed: ['Feed', 'Comment'],
    Shade: ['Shade', 'Detail', 'showPhoto'],
    Profile: ['Profile', 'Detail'],
  };
  const original = TabRouter({ initialRouteName: 'Feed' });
  const router = { ...original, ...routeToRegisteringTab(tabRoutes)(original) };
  const options = routerOptions(['Feed', 'Shade', 'Profile']);
  type TabState = TabNavigationState<ParamListBase>;
  // Does not store the result, so every call starts from the state it is given.
  const go = (state: TabState, name: string, params?: object) =>
    router.getStateForAction(
      state,
      { type: 'NAVIGATE', payload: { name, params } },
      options,
    ) as TabState | null;
  const onTab = (name: string) => go(router.getInitialState(options), name)!;

  // From Feed, Detail goes to Shade, the first tab listed that has it. From Shade the current tab
  // is passed over and it goes to Profile.
  it.each([
    // from tab, requested route, tab it lands on
    ['Profile', 'showPhoto', 'Shade'],
    ['Feed', 'Detail', 'Shade'],
    ['Shade', 'Detail', 'Profile'],
    ['Profile', 'Comment', 'Feed'],
  ])('on %s, a request for %s opens it in the %s tab', (from, route, tab) => {
    const next = go(onTab(from), route, { feedId: 7 })!;
    const focused = next.routes[next.index];
    expect(focused.name).toBe(tab);
    // The request is wrapped for the tab's own stack, which is given the screen to open and that
    // screen's params.
    expect(focused.params).toEqual({ screen: route, params: { feedId: 7 } });
  });

  it('switches tabs by name and ignores routes no stack registers', () => {
    expect(onTab('Profile').routes[onTab('Profile').index].name).toBe('Profile');
    expect(go(onTab('Feed'), 'Nowhere')).toBeNull();
  });
});
