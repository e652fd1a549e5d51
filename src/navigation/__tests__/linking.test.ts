/*
 * Checks how browser addresses and navigation states map onto each other in both directions, and
 * which links the phone takes. States become paths through toPath; paths come back through
 * toState, and shownStack reduces the result to names and params. The two tables are not mirrors
 * of each other: titles are lost from the address, and an unusable id or the publish address falls
 * back to the tab's first screen. The browser linking and the shared-post case read the sign-in
 * state from one variable, which is set back before each test.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { LINKING_CONFIG, phoneLinking, webLinking } from '#/navigation/linking';
import { light } from '#/themes';

type Leaf = { name: string; params?: object };
type State = PartialState<NavigationState>;

/** The root state with a tab's stack holding the given entries, the last one shown. */
function inTab(tab: string, ...entries: Leaf[]): State {
  // SignIn lies beneath Main, and index 1 marks Main as shown. With entries Shade and Line the
  // inner index is 1, so the path is built from Line.
  return {
    routes: [
      { name: 'SignIn' },
      {
        name: 'Main',
        state: {
          routes: [{ name: tab, state: { routes: entries, index: entries.length - 1 } }],
          index: 0,
        },
      },
    ],
    index: 1,
  } as State;
}

/** The entries of the innermost stack that is shown, with their params. */
function shownStack(state: State | undefined): Leaf[] {
  // A refused path gives no state, which ends up here as an empty list.
  let routes = state?.routes ?? [];
  for (;;) {
    // Takes the last route at each level instead of reading index, which fits states parsed from a
    // path, where the deepest screen comes last. The walk ends at a route with no nested state, or
    // at an empty list.
    const shown = routes[routes.length - 1] as { state?: State } | undefined;
    if (!shown?.state) break;
    routes = shown.state.routes;
  }
  // Keeps name and params alone, so keys or paths that the parser adds to a route do not disturb
  // the comparison.
  return routes.map(({ name, params }) => (params ? { name, params } : { name }));
}

/**
 * Handed over as a getter, so a test can sign the member out after the linking has been built, and
 * the next parse sees it.
 */
let signedIn = true;
const linking = webLinking(() => signedIn);
const toPath = (state: State) => linking.getPathFromState!(state, linking.config);
const toState = (path: string) => linking.getStateFromPath!(path, linking.config) as State;

beforeEach(() => {
  signedIn = true;
});

describe('browser addresses', () => {
  const root = { name: 'Feed' };
  const shade = { name: 'Shade' };
  const profile = { name: 'Profile' };
  // Params that the address has no place for, such as titleLine or cameFrom, are simply absent
  // from the expected path, while a space in a line or group name becomes %20.
  it.each([
    ['/', { routes: [{ name: 'SignIn' }] } as State],
    ['/signup', { routes: [{ name: 'SignIn' }, { name: 'SignUp' }], index: 1 } as State],
    ['/feed', inTab('Feed', root)],
    [
      '/feed/post/7/comments',
      inTab('Feed', root, { name: 'Comment', params: { feedId: 7, titleComment: 'Comments' } }),
    ],
    ['/shade', inTab('Shade', shade)],
    [
      '/shade/brand/3',
      inTab('Shade', shade, { name: 'Line', params: { brandId: 3, titleLine: 'L' } }),
    ],
    [
      '/shade/brand/3/line/Matte%20Lipstick',
      inTab('Shade', shade, { name: 'Color', params: { brandId: 3, line: 'Matte Lipstick' } }),
    ],
    [
      '/shade/group/Classic%20Red',
      inTab('Shade', shade, { name: 'Result', params: { group: 'Classic Red' } }),
    ],
    [
      '/shade/product/12',
      inTab('Shade', shade, {
        name: 'Detail',
        params: { productId: 12, cameFrom: 'result', titleFeedDetail: 'Photos' },
      }),
    ],
    [
      '/shade/post/9/comments',
      inTab('Shade', shade, { name: 'CommentDetailResult', params: { feedId: 9 } }),
    ],
    [
      '/shade/publish',
      inTab('Shade', shade, { name: 'showPhoto', params: { titleShowPhoto: 'P' } }),
    ],
    // Palettes and operations a screen once kept in its params never reach the address.
    [
      '/profile',
      inTab('Profile', {
        name: 'Profile',
        params: { theme: light, setTheme: () => undefined, logout: () => undefined },
      }),
    ],
    [
      '/profile/post/5',
      inTab('Profile', profile, { name: 'Detail', params: { feedId: 5, cameFrom: 'profile' } }),
    ],
    [
      '/profile/post/5/comments',
      inTab('Profile', profile, { name: 'CommentDetailResult', params: { feedId: 5 } }),
    ],
  ])('%s', (path, state) => {
    expect(toPath(state)).toBe(path);
  });

  // Only what the address holds can come back: Line returns with brandId 3 as a number and without
  // its title. The tab's first screen is put beneath the opened one, so that going back has
  // somewhere to lead.
  it.each([
    ['/feed/post/7/comments', [{ name: 'Feed' }, { name: 'Comment', params: { feedId: 7 } }]],
    ['/shade/brand/3', [{ name: 'Shade' }, { name: 'Line', params: { brandId: 3 } }]],
    [
      '/shade/brand/3/line/Matte%20Lipstick',
      [{ name: 'Shade' }, { name: 'Color', params: { brandId: 3, line: 'Matte Lipstick' } }],
    ],
    [
      '/shade/group/Classic%20Red',
      [{ name: 'Shade' }, { name: 'Result', params: { group: 'Classic Red' } }],
    ],
    // The detail knows from its tab what it shows.
    [
      '/shade/product/12',
      [{ name: 'Shade' }, { name: 'Detail', params: { productId: 12, cameFrom: 'result' } }],
    ],
    [
      '/profile/post/5',
      [{ name: 'Profile' }, { name: 'Detail', params: { feedId: 5, cameFrom: 'profile' } }],
    ],
    [
      '/profile/post/5/comments',
      [{ name: 'Profile' }, { name: 'CommentDetailResult', params: { feedId: 5 } }],
    ],
    // The photo being published lives only in memory: a reload lands on the Shade tab.
    ['/shade/publish', [{ name: 'Shade' }]],
    // An id that is no id opens the tab's first screen.
    ['/feed/post/abc/comments', [{ name: 'Feed' }]],
    ['/shade/product/0', [{ name: 'Shade' }]],
  ])('%s reopens with the stack beneath it', (path, entries) => {
    expect(shownStack(toState(path))).toEqual(entries);
  });

  it('opens only the account screens for a member who is not signed in', () => {
    signedIn = false;
    for (const path of ['/feed', '/shade/brand/3', '/profile/post/5']) {
      // The path is compared along with the result so that a failure names the address that was
      // let through.
      expect([path, toState(path)]).toEqual([path, undefined]);
    }
    expect(shownStack(toState('/signup'))).toEqual([{ name: 'SignIn' }, { name: 'SignUp' }]);
  });
});

describe('phone links', () => {
  // Read from the app config itself, so a path added to the linking config but not claimed there,
  // or the reverse, fails the test.
  const { LINK_PATH_PREFIXES } = jest.requireActual('../../../app.config.js') as {
    LINK_PATH_PREFIXES: string[];
  };

  it('claims, for the web origin, every path the linking config opens', () => {
    // Collects the first segment of each path in the nested config: 'a/b/:c' gives 'a'. An object
    // entry adds its own path, if it has one, and then those of its nested screens.
    const firstSegments = (screens: object): string[] =>
      Object.values(screens).flatMap((entry: unknown) => {
        // An empty path has no segment to claim and adds nothing.
        if (typeof entry === 'string') return entry ? [entry.split('/')[0]] : [];
        const { path, screens: nested } = entry as { path?: string; screens?: object };
        return [...(path ? [path.split('/')[0]] : []), ...(nested ? firstSegments(nested) : [])];
      });
    // Several screens share a first segment, so the set drops repeats; both sides are sorted
    // because order carries no meaning.
    const opened = new Set(firstSegments(LINKING_CONFIG.screens).map((s) => `/${s}`));
    expect([...LINK_PATH_PREFIXES].sort()).toEqual([...opened].sort());
  });

  // With a null origin the app's own scheme is the sole prefix; a given origin is added after it.
  it.each([
    [null, ['pigmora://']],
    ['https://pigmora.example', ['pigmora://', 'https://pigmora.example']],
  ])('takes the scheme and the claimed origin %s', (origin, prefixes) => {
    expect(phoneLinking(() => true, origin).prefixes).toEqual(prefixes);
  });

  it('opens a shared post link as the browser does', () => {
    const phone = phoneLinking(() => signedIn, 'https://pigmora.example');
    // The path comes without a leading slash here, unlike the browser cases, and must parse to the
    // same entry.
    const state = phone.getStateFromPath!('profile/post/12', phone.config) as State;
    expect(shownStack(state).pop()).toEqual({
      name: 'Detail',
      params: { feedId: 12, cameFrom: 'profile' },
    });
    // The phone linking also asks for the sign-in state at the time of the parse, so the same
    // object now refuses the link.
    signedIn = false;
    expect(phone.getStateFromPath!('profile/post/12', phone.config)).toBeUndefined();
  });
});
