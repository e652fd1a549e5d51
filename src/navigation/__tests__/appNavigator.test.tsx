// The whole navigation tree against the real store, router and API client and a recording
// server: what a member meets when moving between tabs while workers are still answering.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import type { FeedItem, PickedImage } from '#/api/records';
import { ION_POINTS } from '#/components/Icon';
import { A11Y_TEXTS } from '#/i18n/a11yTexts';
import { cropImage } from '#/platform/cropper/imageCropper';
import { endFirstPaint } from '#/platform/firstPaint/firstPaint';
import { pickImage } from '#/platform/picker/imagePicker';
import { Creators as ThemeCreators } from '#/store/slices/theme';
import { Creators as UserCreators } from '#/store/slices/user';
import { makeTranslations, nodeFetch } from '#/test/accountFixtures';
import { byRoute, deferred, type Reply } from '#/test/http/recordingServer';
import { type Harness, MEMBER, startHarness } from '#/test/http/workerHarness';
import { dark, light } from '#/themes/palettes';

import { navigationRef, openNotifiedPost, RootNavigator } from '..';

// The provider waits for the device's insets, which only a phone reports.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The test renderer computes no layout, so the list's measuring module gives way to the feed
// tests' fixed measurements. The helper is loaded inside the factory because jest hoists this call
// above the imports.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('../../screens/Feed/__tests__/flashListLayout').measuredLayout(),
);
// The kit's provider records the props it is drawn with: the rendered tree holds host views
// only, not the provider itself.
jest.mock('react-native-paper', () => {
  const kit = jest.requireActual('react-native-paper');
  // The wrapper still draws the real provider, so the tree works as usual while its calls stay
  // readable; the palette test takes the theme from the last one.
  return { ...kit, PaperProvider: jest.fn(kit.PaperProvider) };
});
// No default answer: `pickAndCrop` queues one result for each pick it makes.
jest.mock('../../platform/picker/imagePicker', () => ({ pickImage: jest.fn() }));
jest.mock('../../platform/cropper/imageCropper', () => ({
  cropImage: jest.fn(),
  // RootNavigator's tree may draw the host, so it must remain a component; it draws nothing here,
  // since the crop's answer comes from the mocked `cropImage`.
  ImageCropperHost: () => null,
}));
jest.mock('../../platform/push/push', () => ({
  pushClient: { getSubscription: jest.fn(async () => ({ subscriberId: null })) },
}));
// Only `endFirstPaint` is replaced, so that its calls can be counted. The rest, such as the
// `rememberTheme` that RootNavigator calls in an effect, stays real.
jest.mock('../../platform/firstPaint/firstPaint', () => ({
  ...jest.requireActual('../../platform/firstPaint/firstPaint'),
  endFirstPaint: jest.fn(),
}));
// This factory replaces the whole module without `requireActual`, so any further export the tree
// comes to need has to be added here.
jest.mock('../../fonts/fonts', () => ({
  loadTextFonts: () => Promise.resolve(),
  loadLaterFonts: () => Promise.resolve(),
}));

const pick = jest.mocked(pickImage);
const crop = jest.mocked(cropImage);
const firstPaintEnded = jest.mocked(endFirstPaint);

/**
 * `extra` is spread last and so overrides the defaults: `own(8, { userId: 100, name: 'Bia' })` is
 * another member's post. The product id 50 is the one the publishing test later expects in the
 * store.
 */
const own = (id: number, extra: Partial<FeedItem> = {}): FeedItem => ({
  id,
  userId: MEMBER.id,
  name: MEMBER.name,
  picProfile: '',
  picFeed: `http://127.0.0.1:9/uploads/${id}.jpg`,
  created_at: '2026-01-02T03:04:05Z',
  youLike: 0,
  likes: 0,
  comments: 0,
  brand: 'B',
  line: 'L',
  color: 'C',
  description: `shade ${id}`,
  productId: 50,
  ...extra,
});

/**
 * Page 1 of 1, so the reply announces no further page to ask for.
 */
const onePage = (posts: FeedItem[]): Reply => ({
  body: { page: 1, lastPage: 1, total: posts.length, perPage: 10, data: posts },
});

let harness: Harness;
/** Answers the test holds back until it lets them go, by "METHOD /path". */
let held: Map<string, Promise<void>>;

beforeEach(async () => {
  // Set before the harness starts, so that requests go through this fetch to the recording server.
  globalThis.fetch = nodeFetch;
  // A reset also drops once-only answers that an earlier test queued and did not use; clearing the
  // calls alone would keep them.
  pick.mockReset();
  crop.mockReset();
  held = new Map();
  // The gate is looked up when the request arrives, not when the routes are built, so a test can
  // call `hold` after the server has started. With no gate under the key, the await gets undefined
  // and the reply goes out at once.
  const after = (key: string, reply: Reply) => async () => {
    await held.get(key);
    return reply;
  };
  harness = await startHarness(
    byRoute({
      'POST /feeds/byPage': onePage([own(8, { userId: 100, name: 'Bia' })]),
      'GET /brands': { body: [] },
      [`GET /feeds/user/${MEMBER.id}`]: { body: [own(1)] },
      'POST /feeds/byProduct': (request) => {
        // Echoes the post asked for, so a test can tell which one the detail screen loaded: feedId
        // 5 gives post 5, and a null feedId falls back to post 1.
        const { feedId } = request.json as { feedId: number | null };
        return onePage([own(feedId ?? 1)]);
      },
      'POST /feeds/storeImg': after('POST /feeds/storeImg', {
        body: 'http://127.0.0.1:9/uploads/new.jpg',
      }),
      'POST /feeds': { body: { id: 2 } },
      'DELETE /feeds/1': after('DELETE /feeds/1', { body: { deleted: true } }),
    }),
  );
  // Signed in before anything is drawn: MainArea draws nothing without a session, and `showApp`
  // expects the tab bar.
  harness.signInAs({});
});

afterEach(async () => {
  // The tab bar's animations end on timers; they run out inside the step too.
  await act(async () => {
    // Workers finish while the server can still answer them; closing it first would turn their
    // open requests into failures.
    await harness.idle();
    await harness.close();
  });
});

async function showApp(language: 'en' | 'pt' = 'en') {
  const translations: i18n = await makeTranslations();
  for (const lang of ['en', 'pt'] as const) {
    // The tables from `makeTranslations` get the spoken names added here, which the tests then
    // look buttons up by.
    translations.addResourceBundle(lang, 'a11y', A11Y_TEXTS[lang]);
  }
  // Chosen before the first draw, so no screen is first drawn in another language.
  await translations.changeLanguage(language);
  await render(
    <Provider store={harness.store}>
      <I18nextProvider i18n={translations}>
        <RootNavigator />
      </I18nextProvider>
    </Provider>,
  );
  // The held token moves on to the main area, whose code loads apart.
  await settle();
  // Stops the test here if the main area did not come up, rather than at some later press.
  expect(screen.getByTestId('tab-Feed')).toBeTruthy();
  // The tab bar takes presses once it has been measured.
  const bar = screen.getByTestId('bottom-navigation-bar-content').parent!;
  // No layout pass runs under the test renderer, so the measurement is delivered by hand to the
  // view around the bar's content.
  await fireEvent(bar, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 56 } },
  });
  await settle();
}

/** Waits inside a test step for the workers, and for the tab bar's animation to end on its timers. */
async function settle() {
  await act(() => harness.idle(100));
}

/**
 * The name of the deepest focused route: with a post open on the Profile tab this is 'Detail', not
 * 'Main' or 'Profile'.
 */
const shown = () => navigationRef.getCurrentRoute()?.name;

/** Holds the answer to "METHOD /path"; `arrived` resolves once the request is in. */
function hold(key: string) {
  // Call this before the action that sends the request, because a reply checks for its gate only
  // once. It delays just the routes wrapped in `after` above: the image upload and the deletion of
  // post 1.
  const gate = deferred();
  held.set(key, gate.promise);
  const [method, path] = key.split(' ');
  const arrived = () =>
    act(async () => {
      // Reads the server's record of requests, so one that came in before `arrived` was called
      // counts too. If none ever comes, the loop goes on until the test times out.
      const seen = () =>
        harness.server.requests.some((r) => r.method === method && r.path === path);
      while (!seen()) await new Promise((r) => setTimeout(r, 5));
    });
  return { ...gate, arrived };
}

const picked = (uri: string): PickedImage => ({
  didCancel: false,
  uri,
  fileSize: 2048,
  fileName: 'shade.jpg',
  width: 1080,
  height: 1440,
  isVertical: true,
});

/** The profile grid's first photo, opened on the Profile tab. */
async function openOwnPost() {
  // Cell 1 exists because the member's own feed is answered with the single post `own(1)`.
  await fireEvent.press(screen.getByTestId('tab-Profile'));
  await settle();
  await fireEvent.press(screen.getByTestId('profile-cell-1'));
  await settle();
  expect(shown()).toBe('Detail');
}

/** A pick from the shown detail screen, and the crop it leads to, answered with `path`. */
async function pickAndCrop(uri: string, path: string) {
  // Both answers are queued before the press, since the press sets off the pick and the pick leads
  // to the crop.
  pick.mockResolvedValueOnce(picked(uri));
  // The crop is left pending so that the publishing screen can be seen open before the cropped
  // picture exists.
  const cropping = deferred<{ path: string; width: number; height: number }>();
  crop.mockReturnValueOnce(cropping.promise as ReturnType<typeof cropImage>);
  // Covered screens and other tabs can stay mounted, so several of these buttons may be found,
  // hidden ones included; the last in tree order is pressed.
  const details = screen.getAllByTestId('detail-add-photo', { includeHiddenElements: true });
  await fireEvent.press(details.at(-1)!);
  await settle();
  // Only the Shade tab's stack registers this route, so a pick made on the Profile tab also moves
  // the member to the Shade tab.
  expect(shown()).toBe('showPhoto');
  await act(async () => cropping.resolve({ path, width: 1080, height: 1080 }));
  await settle();
}

describe('publishing from the profile', () => {
  it('crops each pick, also when the publishing screen is still open in the Shade tab', async () => {
    await showApp();
    await openOwnPost();
    await pickAndCrop('blob:first', 'blob:first-cropped');
    expect(harness.state().showPhoto.photo).toMatchObject({ uri: 'blob:first-cropped' });

    // Back to the profile without saving, and a second pick from the same detail screen.
    await fireEvent.press(screen.getByTestId('tab-Profile'));
    await settle();
    // The Profile stack kept its open post while the Shade tab was in front, so the second pick
    // starts from the same detail screen.
    expect(shown()).toBe('Detail');
    await pickAndCrop('blob:second', 'blob:second-cropped');

    // Exactly one crop for each pick, in order. A publishing screen that cropped only when first
    // mounted would leave out 'blob:second', as it is already open by then.
    expect(crop.mock.calls.map(([options]) => (options as { path: string }).path)).toEqual([
      'blob:first',
      'blob:second',
    ]);
    // The second crop has replaced the first in the store, and nothing is left loading.
    expect(harness.state().showPhoto).toMatchObject({
      loading: false,
      photo: { uri: 'blob:second-cropped', edited: true, userId: MEMBER.id, productId: 50 },
    });
    expect(screen.getByTestId('show-photo-picture').props.source).toEqual({
      uri: 'blob:second-cropped',
    });
  });
});

describe('a go-back owed by a worker', () => {
  it.each([
    ['the member waits for it', false, 'Detail'],
    ['the member went back first', true, 'Detail'],
  ])('publishing, when %s, ends on the detail screen', async (_label, leaveFirst, end) => {
    await showApp();
    await act(() => {
      // `initial: false` puts the stack's first screen beneath Detail, giving Shade, Detail;
      // without it Detail would be the stack's only entry and the final check on the routes would
      // fail.
      navigationRef.navigate('Main', {
        screen: 'Shade',
        params: { screen: 'Detail', params: { cameFrom: 'result', productId: 50 }, initial: false },
      });
    });
    await settle();
    await pickAndCrop('blob:picked', 'blob:cropped');
    const upload = hold('POST /feeds/storeImg');
    await fireEvent.press(screen.getByTestId('show-photo-save'));
    // Leaving is only of interest once the upload is under way, so the test waits for the request
    // before it goes back.
    await upload.arrived();
    if (leaveFirst) {
      await act(() => navigationRef.goBack());
      expect(shown()).toBe('Detail');
    }
    upload.resolve();
    await settle();
    // The post is still created after the upload, also when the member has already left the
    // publishing screen.
    expect(harness.server.requests.map((r) => r.path)).toContain('/feeds');
    expect(shown()).toBe(end);
    const tabs = navigationRef.getRootState()?.routes.find((r) => r.name === 'Main')?.state;
    const shade = tabs?.routes.find((r) => r.name === 'Shade')?.state as
      { routes: { name: string }[] } | undefined;
    // The publishing screen is gone and Detail is still there. A late go-back carried out after
    // the member's own would have removed Detail as well, leaving only Shade.
    expect(shade?.routes.map((route) => route.name)).toEqual(['Shade', 'Detail']);
  });

  it.each([
    ['the member waits for it', false],
    ['the member went back first', true],
  ])('deletion from the profile, when %s, ends on the profile', async (_label, leaveFirst) => {
    await showApp();
    await openOwnPost();
    const deletion = hold('DELETE /feeds/1');
    await fireEvent.press(screen.getByTestId('feed-delete-1'));
    await fireEvent.press(screen.getByTestId('delete-yes'));
    await deletion.arrived();
    if (leaveFirst) {
      await act(() => navigationRef.goBack());
      // The member's own step back has already closed the post while the server still holds its
      // answer.
      expect(shown()).toBe('Profile');
    }
    deletion.resolve();
    await settle();
    expect(harness.state().user.user.feeds).toEqual([]);
    // One more go-back from here would leave the tab: the stack is at its first screen, and
    // outside the browser the tabs then return to Feed.
    expect(shown()).toBe('Profile');
  });
});

describe('an opened notification', () => {
  // The post ids asked for by detail screens, in the order the requests came in.
  const detailRequests = () =>
    harness.server.requests
      .filter((r) => r.path === '/feeds/byProduct')
      .map((r) => (r.json as { feedId: number | null }).feedId);

  it.each([
    ['from the feed', false],
    ['while another post is open on the Profile tab', true],
  ])('opens the post it is about %s', async (_label, otherOpen) => {
    await showApp();
    if (otherOpen) {
      await openOwnPost();
      await fireEvent.press(screen.getByTestId('tab-Feed'));
      await settle();
    }
    await act(() => {
      expect(openNotifiedPost({ type: 'like', feedId: 5 })).toBe(true);
    });
    await settle();
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'Detail',
      params: { feedId: 5, cameFrom: 'profile' },
    });
    // The newest request is for post 5, so a detail screen already open on post 1 did not keep its
    // old content.
    expect(detailRequests().at(-1)).toBe(5);
    expect(screen.getByTestId('feed-card-5')).toBeTruthy();
    const tabs = navigationRef.getRootState()?.routes.find((r) => r.name === 'Main')?.state;
    const profile = tabs?.routes.find((r) => r.name === 'Profile')?.state as
      { routes: { name: string }[] } | undefined;
    // Two entries in both cases: with post 1 already open, the notified post takes its place
    // instead of stacking a second Detail above it.
    expect(profile?.routes.map((route) => route.name)).toEqual(['Profile', 'Detail']);
  });

  // A missing id, an id given as text and a zero id are each refused, and the member stays on the
  // feed.
  it.each([{}, { feedId: '5' }, { feedId: 0 }])('opens nothing for data %j', async (data) => {
    await showApp();
    expect(openNotifiedPost(data)).toBe(false);
    expect(shown()).toBe('Feed');
  });
});

const HIDDEN_TOO = { includeHiddenElements: true };

type Element = ReturnType<typeof screen.getByTestId>;

/** Whether no layer between the element and `top` is faded out. */
function shows(element: Element, top: Element): boolean {
  // Walks up from the glyph and stops before `top`, whose own opacity is not looked at. Only an
  // opacity of exactly 0 counts as faded out, so the tab animation must have ended before this is
  // asked.
  for (let node: Element | null = element; node && node !== top; node = node.parent) {
    if (StyleSheet.flatten(node.props.style)?.opacity === 0) return false;
  }
  return true;
}

/**
 * The glyph shown inside `container`, with its font size and colour. The tab bar draws each
 * icon twice, focused and not, and fades one of them out.
 */
function glyphIn(container: Element, glyph: keyof typeof ION_POINTS) {
  const copies = within(container).getAllByText(
    String.fromCodePoint(ION_POINTS[glyph]),
    HIDDEN_TOO,
  );
  const shown = copies.filter((copy) => shows(copy, container));
  // Two visible copies would mean an unfinished cross-fade, and none would mean a wrong glyph or a
  // hidden icon.
  expect(shown).toHaveLength(1);
  const [text] = shown;
  const { fontSize, color } = StyleSheet.flatten(text.props.style);
  return { text, fontSize, color };
}

describe('the main area as drawn', () => {
  it.each(['en', 'pt'] as const)(
    'in %s: the profile header buttons, the grid cells and the card buttons are announced in the member’s language',
    async (language) => {
      const say = A11Y_TEXTS[language];
      await showApp(language);
      expect(screen.getByRole('button', { name: `${say.likeBy} Bia` })).toBeTruthy();
      await fireEvent.press(screen.getByTestId('tab-Profile'));
      await settle();
      const theme = screen.getByRole('button', { name: say.changeTheme });
      const signOut = screen.getByRole('button', { name: say.signOut });
      expect(theme.props.testID).toBe('header-theme');
      expect(signOut.props.testID).toBe('header-logout');
      // No button falls back to its icon's name, such as 'ios-log-out', as its spoken label.
      expect(screen.queryByLabelText(/ios-/)).toBeNull();
      // The glyphs themselves say nothing.
      for (const [button, glyph] of [
        [theme, 'color-palette'],
        [signOut, 'log-out'],
      ] as const) {
        const { text } = glyphIn(button, glyph);
        expect(text.props).toMatchObject({ 'aria-hidden': true, accessible: false });
      }
      expect(screen.getByRole('button', { name: `${say.photo}: shade 1` }).props.testID).toBe(
        'profile-cell-1',
      );
    },
  );

  it.each([
    ['a phone', false, light.base, light.base],
    ['an iPad', true, 13, undefined],
  ])('on %s: the header icons and the tab icons', async (_l, pad, header, tab) => {
    // The getter can be replaced after the modules have loaded because MainTabs reads `isPad` at
    // each draw.
    const restore = jest.spyOn(Platform as { isPad: boolean }, 'isPad', 'get').mockReturnValue(pad);
    try {
      await showApp();
      await fireEvent.press(screen.getByTestId('tab-Profile'));
      await settle();
      expect(glyphIn(screen.getByTestId('header-theme'), 'color-palette').fontSize).toBe(header);
      expect(glyphIn(screen.getByTestId('header-logout'), 'log-out').fontSize).toBe(header);
      // On an iPad `iconSizeFor` returns undefined, so the table's `tab` is undefined and the
      // expected size becomes 12; on a phone it is the palette's `base`.
      const tabSize = glyphIn(screen.getByTestId('tab-Feed'), 'logo-rss').fontSize;
      // No size given: the icon set's own.
      expect(tabSize).toBe(tab ?? 12);
    } finally {
      // Runs even when an expectation fails; otherwise the replaced getter would carry over into
      // the tests that follow.
      restore.mockRestore();
    }
  });

  it.each([light, dark])(
    'the $name palette: three labelled tabs, the focused icon in primary, the others in disabled, and the kit theme',
    async (palette) => {
      // The store starts on the light palette, so one dispatch before the first draw is enough to
      // switch to dark.
      if (palette.name === 'dark') harness.dispatch(ThemeCreators.setTheme());
      await showApp();
      // The glyph names differ from the icon names MainTabs passes: 'ios-search' is drawn as
      // 'search' and 'ios-contact' as 'person-circle'.
      const icons = [
        ['Feed', 'logo-rss'],
        ['Shade', 'search'],
        ['Profile', 'person-circle'],
      ] as const;
      // A function, so that the colours are read again after the tab change below.
      const colours = () =>
        icons.map(([name, glyph]) => glyphIn(screen.getByTestId(`tab-${name}`), glyph).color);
      for (const [name] of icons) {
        expect(screen.getByTestId(`tab-${name}`)).toHaveAccessibleName(name);
        expect(
          within(screen.getByTestId(`tab-${name}`)).getAllByText(name, HIDDEN_TOO),
        ).toBeTruthy();
      }
      expect(colours()).toEqual([palette.primary, palette.disabled, palette.disabled]);

      // The component kit's theme, around the whole tree.
      const kit = jest.mocked(PaperProvider).mock.lastCall?.[0].theme;
      // The kit's own `dark` flag stays false under both palettes; the dark look comes from the
      // colours alone. Fields not listed here are left unchecked.
      expect(kit).toMatchObject({
        dark: false,
        roundness: 2,
        colors: {
          primary: palette.primary,
          accent: palette.accent,
          background: palette.background,
          surface: palette.background,
          error: palette.danger,
          text: palette.foreground,
          disabled: palette.disabled,
          placeholder: palette.disabled,
        },
        fonts: {
          regular: { fontFamily: 'Roboto-Regular' },
          medium: { fontFamily: 'Roboto-Medium' },
          light: { fontFamily: 'Roboto-Light' },
          thin: { fontFamily: 'Roboto-Light' },
        },
      });

      await fireEvent.press(screen.getByTestId('tab-Shade'));
      await settle();
      expect(colours()).toEqual([palette.disabled, palette.primary, palette.disabled]);
    },
  );
});

describe('the stack header', () => {
  it.each([light, dark])(
    'the $name palette: the detail header’s title and back arrow in primary on backgroundDark',
    async (palette) => {
      if (palette.name === 'dark') harness.dispatch(ThemeCreators.setTheme());
      await showApp();
      await openOwnPost();
      // The detail screen's header, titled by its key (these tables lack the namespace); its
      // back arrow takes the tint.
      const detail = screen.container
        .queryAll((node) => node.type === 'RNSScreenStackHeaderConfig')
        .find((header) => header.props.title === 'navigationTitle');
      expect(detail?.props).toMatchObject({
        color: palette.primary,
        titleColor: palette.primary,
        backgroundColor: palette.backgroundDark,
      });
    },
  );
});

describe('the start and the end of a session', () => {
  it('takes the page’s first paint away once, when the navigator has drawn its first screen', async () => {
    // The mock is shared by the whole file, so the calls made by earlier tests are dropped before
    // counting.
    firstPaintEnded.mockClear();
    await showApp();
    expect(firstPaintEnded).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('tab-Profile'));
    await settle();
    // Moving between tabs changes the navigation state but does not make the container ready a
    // second time.
    expect(firstPaintEnded).toHaveBeenCalledTimes(1);
  });

  it('a main-area entry come back to after signing out (the browser’s Forward) shows the sign-in screen', async () => {
    await showApp();
    expect(shown()).toBe('Feed');
    // The sign-in screen is in front before the session ends, so the main area is entered again
    // only by the step below.
    await act(() => navigationRef.navigate('SignIn'));
    await act(() => harness.dispatch(UserCreators.logOut()));
    await settle();
    // What the browser's Forward does: the navigator returns to the main-area entry.
    await act(() => navigationRef.navigate('Main', { screen: 'Feed', params: { screen: 'Feed' } }));
    await settle();
    expect(shown()).toBe('SignIn');
    // The root was reset, not just covered: the main-area entry is gone from the routes, so going
    // back cannot reach it.
    expect(
      navigationRef.getRootState()?.routes.map((route: { name: string }) => route.name),
    ).toEqual(['SignIn']);
    expect(screen.queryByTestId('tab-Feed')).toBeNull();
  });
});
