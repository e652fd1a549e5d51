// The main area as a member with a large system text size and reduced motion meets it: the real
// navigator, store and workers against a recording server on 127.0.0.1.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { AccessibilityInfo, Animated, Dimensions, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import type { FeedItem } from '#/api/records';
import { A11Y_TEXTS } from '#/i18n/a11yTexts';
import { CHROME_MAX_FONT_SCALE } from '#/navigation/MainTabs';
import { makeTranslations, nodeFetch } from '#/test/accountFixtures';
import { byRoute } from '#/test/http/recordingServer';
import { type Harness, MEMBER, startHarness } from '#/test/http/workerHarness';

import { RootNavigator } from '..';

// Jest lifts these mock calls above the imports, so a factory cannot use an imported name and
// fetches what it needs through jest.requireActual when it runs.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// No native layout happens under Jest, so the list's measuring module is replaced by one that
// supplies sizes for the list to place its rows by.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('../../screens/Feed/__tests__/flashListLayout').measuredLayout(),
);
jest.mock('../../platform/push/push', () => ({
  pushClient: { getSubscription: jest.fn(async () => ({ subscriberId: null })) },
}));
jest.mock('../../fonts/fonts', () => ({
  loadTextFonts: () => Promise.resolve(),
  loadLaterFonts: () => Promise.resolve(),
}));

// Twice the usual text size, and Reduce Motion on.
const FONT_SCALE = 2;
/**
 * Read before the spy below replaces Dimensions.get, so the real width and height are kept and
 * just fontScale changes, to 2.
 */
const window = Dimensions.get('window');
jest.spyOn(Dimensions, 'get').mockReturnValue({ ...window, fontScale: FONT_SCALE });
// Resolved through a promise, as the platform does it, so the setting reaches the components some
// time after they ask. That is one reason to settle before checking motion.
jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);

/**
 * youLike is 1 so that the heart starts out liked, and the id 8 is what the card's test id,
 * feed-card-8, is found by.
 */
const post: FeedItem = {
  id: 8,
  userId: 100,
  name: 'Bia Albuquerque de Souza',
  picProfile: '',
  picFeed: 'http://127.0.0.1:9/uploads/8.jpg',
  created_at: '2026-01-02T03:04:05Z',
  youLike: 1,
  likes: 3,
  comments: 1,
  brand: 'Luma',
  line: 'Velvet Matte',
  color: 'Rose',
  description: 'A soft rose that lasts all day',
  productId: 50,
};

let harness: Harness;

// The fetch is in place before the harness starts, and the member signs in before anything is
// rendered, so the navigator opens on the main area. Page 1 of 1 leaves the feed no further page
// to ask for.
beforeEach(async () => {
  globalThis.fetch = nodeFetch;
  harness = await startHarness(
    byRoute({
      'POST /feeds/byPage': { body: { page: 1, lastPage: 1, total: 1, perPage: 10, data: [post] } },
      [`GET /feeds/user/${MEMBER.id}`]: { body: [] },
    }),
  );
  harness.signInAs({});
});

// Requests still under way finish before the server closes. Both steps run inside act because late
// answers can still update mounted components.
afterEach(async () => {
  await act(async () => {
    await harness.idle();
    await harness.close();
  });
});

const settle = () => act(() => harness.idle(100));

/**
 * Leaves the feed loaded and the tab bar laid out. The first settle must come before the bar is
 * looked up, since the main area has to be drawn by then; the second lets the effects of the
 * layout event finish.
 */
async function showFeed() {
  const translations: i18n = await makeTranslations();
  translations.addResourceBundle('en', 'a11y', A11Y_TEXTS.en);
  await render(
    <Provider store={harness.store}>
      <I18nextProvider i18n={translations}>
        <RootNavigator />
      </I18nextProvider>
    </Provider>,
  );
  await settle();
  const bar = screen.getByTestId('bottom-navigation-bar-content').parent!;
  // The test renderer measures nothing, so the bar is told its size by hand.
  await fireEvent(bar, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 56 } },
  });
  await settle();
}

type TestInstance = ReturnType<typeof screen.getByTestId>;

/**
 * Needed after the layout event too: queries skip elements hidden from accessibility unless told
 * otherwise.
 */
const ALL = { includeHiddenElements: true };
const textsIn = (root: TestInstance) => root.queryAll((node: TestInstance) => node.type === 'Text');
/**
 * An icon is told from a text by accessible being exactly false. A Text that leaves the prop out
 * counts as readable text and falls under the scaling checks.
 */
const isGlyph = (node: TestInstance) => node.props.accessible === false;

describe('the feed at twice the text size, with reduced motion', () => {
  it('lets the post grow, caps the tab bar, keeps the icons, and changes tabs without motion', async () => {
    await showFeed();
    const card = screen.getByTestId('feed-card-8');
    expect(within(card).getByText('A soft rose that lasts all day')).toBeTruthy();

    // The post's texts follow the system's size, with nothing of a fixed height around them
    // that would cut them off.
    for (const text of textsIn(card).filter((node: TestInstance) => !isGlyph(node))) {
      // Leaving the prop out is fine, as text scales by default; an explicit false is what fails.
      expect(text.props.allowFontScaling).not.toBe(false);
      // A text without a cap counts as 2 and passes. A cap of 1.5 would fail, because the text
      // would stop growing before the system's size.
      expect(text.props.maxFontSizeMultiplier ?? FONT_SCALE).toBeGreaterThanOrEqual(FONT_SCALE);
      // Climbs from the text up to and including the card, stopping at the card's parent.
      // Flattening first finds a height hidden in a style array as well.
      for (let box = text.parent; box && box !== card.parent; box = box.parent) {
        expect(StyleSheet.flatten(box.props.style)?.height).toBeUndefined();
      }
    }

    // The tab bar keeps its height: its labels grow only so far; icons everywhere stay their size.
    const bar = screen.getByTestId('bottom-navigation-bar-content', ALL);
    // Requiring a string child keeps wrapping Text nodes out, so what remains is the visible
    // words, in tab order.
    const labels = textsIn(bar).filter(
      (node: TestInstance) => !isGlyph(node) && typeof node.props.children === 'string',
    );
    expect(labels.map((label: TestInstance) => label.props.children)).toEqual([
      'Feed',
      'Shade',
      'Profile',
    ]);
    for (const label of labels) {
      expect(label.props.maxFontSizeMultiplier).toBe(CHROME_MAX_FONT_SCALE);
    }
    // Searched over the whole screen, so the icons of the card and of the bar are covered
    // together.
    const glyphs = screen.container.queryAll(
      (node: TestInstance) => node.type === 'Text' && isGlyph(node),
    );
    // Without this floor of four, the loop below would pass on an empty list and prove nothing.
    expect(glyphs.length).toBeGreaterThan(3);
    for (const glyph of glyphs) expect(glyph.props.allowFontScaling).toBe(false);

    // The liked heart is drawn at its end state, and a tab change plays no animation.
    const timing = jest.spyOn(Animated, 'timing');
    await fireEvent.press(screen.getByTestId('tab-Profile'));
    await settle();
    // Shows that the tab change did reach Animated.timing; otherwise the duration check would hold
    // for lack of calls.
    expect(timing.mock.calls.length).toBeGreaterThan(0);
    for (const [, config] of timing.mock.calls) expect(config.duration ?? 0).toBe(0);
    timing.mockRestore();
  });
});
