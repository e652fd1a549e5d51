/*
 * Checks what a FeedCard draws for a post, what it hands its host when pressed, and how little of
 * a list redraws after one like. The time phrase and the picture component are replaced by mocks
 * that also count draws, and both counts are cleared before each test. Simple cases mount through
 * renderCard inside a palette provider; the press, language and like cases build their own trees
 * because they need their own handlers, translations or state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createInstance } from 'i18next';
import { useState } from 'react';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { Animated, StyleSheet, View } from 'react-native';

import type { FeedItem } from '#/api/records';
import { FeedCard } from '#/components/FeedCard';
import { A11Y_TEXTS } from '#/i18n/a11yTexts';
import { relativeTime } from '#/i18n/relativeTime';
import { PaletteProvider } from '#/themes/paletteContext';
import { dark, light, type Palette } from '#/themes/palettes';
import { windowAtStart } from '#/themes/scale';

// Counts the card's draws: the time phrase is computed on each one.
jest.mock('../../i18n/relativeTime', () => ({
  relativeTime: jest.fn(() => '2 hours ago'),
}));
// Counts the pictures' draws too.
const mockPictureDraws = jest.fn();
// Jest lifts this call above the imports, so the factory may not use imported names: it fetches
// View itself, and the outer counter is allowed because its name starts with "mock". The counter
// is read only when a picture draws, by which time it has been set up.
jest.mock('../AuthImage', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return {
    AuthImage: (props: { uri: string; testID?: string; style?: object }) => {
      mockPictureDraws(props.uri);
      // A picture given no testID is named after its address, which is how the size test below
      // finds the feed photo.
      return <MockView testID={props.testID ?? `picture ${props.uri}`} style={props.style} />;
    },
  };
});

/**
 * The same function as the import, only typed as a mock; nothing is wrapped a second time.
 */
const drawn = jest.mocked(relativeTime);

/**
 * Builds a complete post whose fields differ by id where cards must be told apart; extra is spread
 * last, so its fields win. The author picture is empty by default, so a card draws just one
 * picture, and three cards give the three picture draws that the like test expects.
 */
const post = (id: number, extra: Partial<FeedItem> = {}): FeedItem => ({
  id,
  userId: 3,
  name: `Author ${id}`,
  picProfile: '',
  picFeed: `http://127.0.0.1:9/uploads/${id}.jpg`,
  created_at: '2026-01-02T03:04:05Z',
  youLike: 0,
  likes: 4,
  comments: 2,
  brand: 'Luma',
  line: 'Velvet',
  color: 'Rose',
  description: 'A soft rose',
  ...extra,
});

/** The card as the feed draws it, with handlers that do nothing. */
const renderCard = (shown: FeedItem, palette: Palette = light) =>
  render(
    <PaletteProvider palette={palette}>
      <FeedCard post={shown} token="t" onLike={jest.fn()} onComment={jest.fn()} />
    </PaletteProvider>,
  );

// Glyphs are hidden from screen readers; these look at them all the same.
const HIDDEN_TOO = { includeHiddenElements: true };

/**
 * The style prop may be a nested array, so it is flattened first, with later entries winning. A
 * missing testID throws here instead of giving an undefined colour.
 */
const colourOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, HIDDEN_TOO).props.style).color;

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the return value, so the phrase stays "2 hours
  // ago" without being set again for each test.
  drawn.mockClear();
  mockPictureDraws.mockClear();
});

describe('FeedCard', () => {
  it('draws the picture square, the window width less marginVN on each side', async () => {
    await renderCard(post(1));
    const picture = screen.getByTestId('picture http://127.0.0.1:9/uploads/1.jpg');
    const side = windowAtStart().width - light.marginVN;
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: side, height: side });
  });

  it.each([
    ['a liked post bounces its heart in over 1500 ms', 1, [1500]],
    ['a plain heart does not animate', 0, []],
  ])('%s', async (_label, youLike, durations) => {
    // The spy still runs the real animation and only records its calls. Comparing the whole list
    // of durations checks the number of animations too: [1500] means exactly one, [] means none.
    const timing = jest.spyOn(Animated, 'timing');
    await renderCard(post(1, { youLike }));
    expect(timing.mock.calls.map(([, config]) => config.duration)).toEqual(durations);
    // Animated is shared by the tests in this file, so the spy is taken off again before the next
    // one.
    timing.mockRestore();
  });

  it('works the time phrase out each time the card draws, so an older post reads older', async () => {
    const shown = post(1);
    const { rerender } = await renderCard(shown);
    expect(screen.getByText('2 hours ago')).toBeTruthy();
    drawn.mockReturnValue('3 hours ago');
    // The copied post and the fresh handlers are new references with equal contents, so the card
    // gets changed props and draws again even if it skips draws for identical ones.
    await rerender(
      <PaletteProvider palette={light}>
        <FeedCard post={{ ...shown }} token="t" onLike={jest.fn()} onComment={jest.fn()} />
      </PaletteProvider>,
    );
    expect(screen.getByText('3 hours ago')).toBeTruthy();
    // A value set with mockReturnValue outlives the mockClear in beforeEach, so the usual phrase
    // is put back for the tests that follow.
    drawn.mockReturnValue('2 hours ago');
  });

  it('draws the rows of a post', async () => {
    await renderCard(post(1));
    expect(screen.getByText('2 hours ago')).toBeTruthy();
    expect(drawn).toHaveBeenCalledWith('2026-01-02T03:04:05Z');
    expect(screen.getByText('Author 1')).toBeTruthy();
    expect(screen.getByText('Luma - Velvet')).toBeTruthy();
    expect(screen.getByText('Rose')).toBeTruthy();
    expect(screen.getByText('A soft rose')).toBeTruthy();
    expect(screen.getByTestId('feed-likes-1')).toHaveTextContent('4');
    expect(screen.getByTestId('feed-comments-1')).toHaveTextContent('2');
    // renderCard passes no onDelete, and without it the card must offer no delete control. The
    // query form returns null for a missing element where the get form would throw.
    expect(screen.queryByTestId('feed-delete-1')).toBeNull();
  });

  it.each([
    ['an empty picProfile', { picProfile: '' }, false],
    ['no picProfile', { picProfile: undefined }, false],
    ['a null picProfile', { picProfile: null }, false],
    ['a picProfile address', { picProfile: 'http://127.0.0.1:9/uploads/me.jpg' }, true],
  ])('%s shows %s', async (_label, extra, picture) => {
    await renderCard(post(1, extra));
    // Picture and placeholder exclude each other: each row expects one to be present and the other
    // absent, so a card showing both or neither fails.
    expect(screen.queryByTestId('feed-author-picture-1') !== null).toBe(picture);
    expect(screen.queryByTestId('feed-author-placeholder-1', HIDDEN_TOO) !== null).toBe(!picture);
  });

  it.each([
    [0, light, light.alterForeground],
    [1, light, light.accent],
    [5, light, light.accent],
    [1, dark, dark.accent],
  ])('youLike %i draws the heart in the right colour', async (youLike, palette, colour) => {
    await renderCard(post(1, { youLike }), palette);
    // Any youLike in the table other than 0 counts as liked: 5 gives the same accent colour as 1.
    // The dark row shows that the colour follows the provided palette.
    expect(colourOf('feed-heart-1')).toBe(colour);
  });

  it('hands heart, comment and delete presses to the host with the post', async () => {
    const onLike = jest.fn();
    const onComment = jest.fn();
    const onDelete = jest.fn();
    const shown = post(1);
    await render(
      <FeedCard
        post={shown}
        token="t"
        onLike={onLike}
        onComment={onComment}
        onDelete={onDelete}
        deleteLabel="Delete"
      />,
    );
    await fireEvent.press(screen.getByTestId('feed-like-1'));
    await fireEvent.press(screen.getByTestId('feed-comment-1'));
    // Found by its visible words, so this also checks that deleteLabel is what the control shows.
    await fireEvent.press(screen.getByText('Delete'));
    // The comparison is by content, so an equal copy of the post would pass as well.
    expect(onLike).toHaveBeenCalledWith(shown);
    expect(onComment).toHaveBeenCalledWith(shown);
    expect(onDelete).toHaveBeenCalledWith(shown);
    // The picture's touch area must be announced as a button too, and none of the three may have
    // an empty label.
    for (const id of ['feed-like-1', 'feed-comment-1', 'feed-picture-1']) {
      expect(screen.getByTestId(id).props.accessibilityRole).toBe('button');
      expect(screen.getByTestId(id).props.accessibilityLabel).toBeTruthy();
    }
  });

  it.each([
    ['en', 0, 'Like the photo by Ana Souza', 'Comments on the photo by Ana Souza'],
    [
      'en',
      1,
      'Take the like back from the photo by Ana Souza',
      'Comments on the photo by Ana Souza',
    ],
    ['pt', 0, 'Curtir a foto de Ana Souza', 'Comentários da foto de Ana Souza'],
    ['pt', 1, 'Descurtir a foto de Ana Souza', 'Comentários da foto de Ana Souza'],
  ] as const)(
    'in %s with youLike %d, the card’s buttons are named with its post: "%s"',
    async (language, youLike, likeName, commentsName) => {
      const translations = createInstance();
      // Initialisation is awaited before the cards mount, so their first draw already finds the
      // texts. They are registered under the a11y namespace, where the card's lookups have to
      // search.
      await translations.use(initReactI18next).init({
        lng: language,
        resources: { en: { a11y: A11Y_TEXTS.en }, pt: { a11y: A11Y_TEXTS.pt } },
      });
      const cards = [post(1, { name: 'Ana Souza', youLike }), post(2, { name: 'Bia Lima' })];
      await render(
        <I18nextProvider i18n={translations}>
          {cards.map((shown) => (
            <FeedCard
              key={shown.id}
              post={shown}
              token="t"
              onLike={jest.fn()}
              onComment={jest.fn()}
            />
          ))}
        </I18nextProvider>,
      );
      // getByRole throws when several elements match, so with two cards mounted this also proves
      // that the name belongs to one button only.
      expect(screen.getByRole('button', { name: likeName }).props.testID).toBe('feed-like-1');
      expect(screen.getByRole('button', { name: commentsName }).props.testID).toBe(
        'feed-comment-1',
      );
      // The other post's buttons carry their own author.
      expect(screen.getByTestId('feed-like-2').props.accessibilityLabel).toMatch(/Bia Lima$/);
      expect(screen.getByTestId('feed-comment-2').props.accessibilityLabel).toMatch(/Bia Lima$/);
    },
  );

  it("redraws for a like only the liked post's heart and count, no row, picture or other card", async () => {
    // Lets the test reach the state setter inside Host. It does nothing until Host first draws and
    // is assigned again on each draw.
    let like: (id: number) => void = () => undefined;
    const onComment = jest.fn();
    function Host() {
      const [posts, setPosts] = useState([post(1), post(2), post(3)]);
      // Only the matching post becomes a new object; the others keep their identity, which lets
      // their cards skip the redraw. Copying every post here would defeat the test.
      like = (id) =>
        setPosts((list) =>
          list.map((p) => (p.id === id ? { ...p, youLike: 1, likes: p.likes + 1 } : p)),
        );
      // Both handlers are created once outside Host, so they stay the same between draws and the
      // post is the only prop that can change. noop is declared further down but is read only when
      // Host draws, after it has its value.
      return (
        <View>
          {posts.map((p) => (
            <FeedCard key={p.id} post={p} token="t" onLike={noop} onComment={onComment} />
          ))}
        </View>
      );
    }
    const noop = () => undefined;
    await render(<Host />);
    // One draw for each of the three cards on mounting, the starting point for the counts after
    // the like.
    expect(drawn).toHaveBeenCalledTimes(3);
    expect(mockPictureDraws).toHaveBeenCalledTimes(3);
    const labelBefore = screen.getByTestId('feed-picture-2').props.accessibilityLabel;
    // From here on the counters hold only what the like causes.
    drawn.mockClear();
    mockPictureDraws.mockClear();
    await act(() => like(2));
    // The liked card draws again (and once more for the label) and works its time phrase out
    // anew; no other card draws, and its header does not redraw.
    expect(drawn.mock.calls.length).toBeGreaterThan(0);
    expect(drawn.mock.calls.length).toBeLessThanOrEqual(2);
    expect(mockPictureDraws).not.toHaveBeenCalled();
    // The post starts with 4 likes and the host adds one.
    expect(screen.getByTestId('feed-likes-2')).toHaveTextContent('5');
    // The picture's touch area still follows the like in its label.
    expect(screen.getByTestId('feed-picture-2').props.accessibilityLabel).not.toBe(labelBefore);
    expect(colourOf('feed-heart-2')).toBe(light.accent);
    expect(colourOf('feed-heart-1')).toBe(light.alterForeground);
  });
});
