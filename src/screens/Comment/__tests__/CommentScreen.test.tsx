/*
 * Renders the comment screen around the harness's store and checks what it draws, which requests
 * reach the test server and what the slice holds afterwards. The route handlers answer from
 * `stored` and wait on `listGate`, so a test sets these two to decide what the next list reply
 * holds and when it leaves. Both are reset before each test, which also gets its own harness,
 * while the `translations` instance is shared, so a test that adds a text has to take it out
 * again. An arriving list empties the field, so tests that need their typed text to last wait for
 * the send button to be enabled first.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createInstance, type i18n } from 'i18next';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { Platform } from 'react-native';
import { Provider } from 'react-redux';

import type { CommentItem } from '#/api/records';
import {
  COMMENT_MAX_LENGTH,
  CommentScreen,
  type CommentScreenProps,
} from '#/screens/Comment/CommentScreen';
import { Creators as CommentCreators } from '#/store/slices/comment';
import { Creators as FeedCreators } from '#/store/slices/feed';
import { nodeFetch } from '#/test/accountFixtures';
import { byRoute, deferred, type Reply } from '#/test/http/recordingServer';
import { type Harness, MEMBER, startHarness } from '#/test/http/workerHarness';

const TEXTS = {
  comment: { navigationTitle: 'Comments', textInputDesc: 'Your comment', textButtonSend: 'Send' },
};

const FEED_ID = 42;
const OWNER = 99;

/**
 * `n` becomes the last digit of the day, so it has to stay between 1 and 9: 10 would give the
 * malformed `2026-01-010`. `extra` is spread last and wins over the defaults.
 */
const row = (n: number, extra: Partial<CommentItem> = {}): CommentItem => ({
  created_at: `2026-01-0${n}T10:00:00Z`,
  picProfile: '',
  name: `Commenter ${n}`,
  comment: `comment ${n}`,
  ...extra,
});

let harness: Harness;
let translations: i18n;
let stored: CommentItem[];
let listGate: Promise<void> | null;

/**
 * The gate is looked up when a request arrives, so a test can put one in between two requests.
 * `stored` is read after the wait, so a reply held back still carries a comment added in the
 * meantime.
 */
async function listReply(): Promise<Reply> {
  if (listGate) await listGate;
  return { body: stored };
}

beforeAll(async () => {
  globalThis.fetch = nodeFetch;
  translations = createInstance();
  // The texts hold no `charactersLeft` on purpose: the test for a backend without that text relies
  // on the gap.
  await translations.use(initReactI18next).init({ lng: 'en', resources: { en: TEXTS } });
});

beforeEach(async () => {
  stored = [row(1)];
  listGate = null;
  harness = await startHarness(
    byRoute({
      'POST /comments/byFeed': listReply,
      'POST /comments': (request) => {
        const body = request.json as { comment: string };
        // The posted comment joins the stored rows, so a list asked for after the send has two:
        // `row(1)` and this one, dated the 9th under the member's name.
        stored = [...stored, row(9, { comment: body.comment, name: MEMBER.name })];
        return { body: { id: 1 } };
      },
      'POST /feeds/byProduct': {
        body: {
          page: 1,
          lastPage: 1,
          total: 1,
          perPage: 10,
          data: [{ id: FEED_ID, userId: OWNER }],
        },
      },
      'POST /notification/comment': { body: {} },
    }),
  );
  harness.signInAs({});
});

afterEach(async () => {
  // Work still under way settles inside `act` before the server closes; otherwise a late reply
  // could update the screen outside `act` or find its server gone.
  await act(() => harness.idle());
  await harness.close();
});

async function show() {
  const navigation = { navigate: jest.fn(), goBack: jest.fn(), setParams: jest.fn() };
  // The cast hides that this is a small part of the real props: a screen that starts calling
  // another navigation method fails here until a mock for it is added.
  const props = {
    navigation,
    route: { key: 'Comment', name: 'Comment', params: { feedId: FEED_ID } },
  } as unknown as CommentScreenProps;
  await render(
    <Provider store={harness.store}>
      <I18nextProvider i18n={translations}>
        <CommentScreen {...props} />
      </I18nextProvider>
    </Provider>,
  );
  return navigation;
}

const sendButton = () => screen.getByTestId('comment-send');
const typeText = (text: string) => fireEvent.changeText(screen.getByTestId('comment-input'), text);
/**
 * The path is compared whole, so requests to `/comments/byFeed` don't count as sends.
 */
const sends = () => harness.server.requests.filter((r) => r.path === '/comments');

describe('CommentScreen', () => {
  it('sets its title, loads the post comments and shows a row per comment', async () => {
    const navigation = await show();
    expect(navigation.setParams).toHaveBeenCalledWith({ titleComment: 'Comments' });
    await screen.findByText('comment 1');
    expect(harness.server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/comments/byFeed',
      json: { feedId: FEED_ID },
    });
    expect(screen.getByText('Commenter 1')).toBeTruthy();
    // An empty picProfile shows the placeholder glyph.
    expect(screen.getAllByTestId('comment-row')).toHaveLength(1);
  });

  /** A key pressed in the field, as the browser's text input reports it. */
  const pressKey = async (key: string, shiftKey = false) => {
    // The event is handed back so that a test can see whether the screen called `preventDefault`
    // on it.
    const event = { nativeEvent: { key, shiftKey }, preventDefault: jest.fn() };
    await fireEvent(screen.getByTestId('comment-input'), 'keyPress', event);
    return event;
  };
  const inTheBrowser = () => jest.replaceProperty(Platform, 'OS', 'web');

  const submitWays = {
    'the button': () => fireEvent.press(sendButton()),
    'Enter in the browser': () => pressKey('Enter'),
  };
  // `as const` keeps the two names as literal types, so `submitWays[way]` type-checks in the
  // tables below.
  const WAYS = ['the button', 'Enter in the browser'] as const;

  it.each(WAYS)('sends nothing by %s while the first list request runs', async (way) => {
    if (way === 'Enter in the browser') inTheBrowser();
    const gate = deferred();
    listGate = gate.promise;
    await show();
    // The request has to be at the server, held by the gate, before the busy state is checked.
    await act(() => harness.server.waitForRequests(1));
    expect(sendButton()).toBeDisabled();
    // The button's own busy circle, and the one under it.
    expect(within(sendButton()).getByRole('progressbar')).toBeTruthy();
    expect(screen.getByTestId('comment-progress')).toBeTruthy();
    // With text in the field, emptiness can't be the reason why nothing is sent.
    await typeText('too early');
    await submitWays[way]();
    gate.resolve();
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(within(sendButton()).queryByRole('progressbar')).toBeNull();
    expect(sends()).toHaveLength(0);
    // The list that arrived emptied the field.
    expect(harness.state().comment.textComment).toBe('');
  });

  it.each(
    WAYS.flatMap((way) => [
      [`${way}: an empty field sends nothing`, way, '', null],
      [`${way}: blanks are sent as they are`, way, '   ', '   '],
      [`${way}: text is sent with the member and post`, way, 'Lovely shade', 'Lovely shade'],
    ]),
  )('%s', async (_label, way, text, expected) => {
    if (way === 'Enter in the browser') inTheBrowser();
    await show();
    await waitFor(() => expect(sendButton()).toBeEnabled());
    await typeText(text);
    await submitWays[way]();
    await act(() => harness.idle());
    // `null` stands for "no request at all", which an empty string could not tell apart from an
    // empty comment.
    if (expected === null) {
      expect(sends()).toHaveLength(0);
      return;
    }
    expect(sends().map((r) => r.json)).toEqual([
      { feed_id: FEED_ID, user_id: MEMBER.id, comment: expected },
    ]);
    // A comment of blanks can't be looked up by its text: `'   '.trim()` is empty, so the wait
    // falls back to the row that was there from the start.
    await screen.findByText(expected.trim() ? expected : 'comment 1');
    expect(harness.state().comment.comments).toHaveLength(2);
    expect(harness.state().comment.textComment).toBe('');
  });

  it.each([
    ['on a phone, Return', 'ios', false],
    ['in the browser, Shift+Enter', 'web', true],
  ] as const)('%s breaks the line and sends nothing', async (_label, os, shiftKey) => {
    jest.replaceProperty(Platform, 'OS', os);
    await show();
    await waitFor(() => expect(sendButton()).toBeEnabled());
    await typeText('first line');
    const event = await pressKey('Enter', shiftKey);
    await act(() => harness.idle());
    expect(sends()).toHaveLength(0);
    // The field keeps the key: it makes the new line.
    expect(event.preventDefault).not.toHaveBeenCalled();
    const field = screen.getByTestId('comment-input');
    // In a multiline field either of these settings would make Return submit and leave the field
    // instead of adding a line.
    expect(field.props.submitBehavior).not.toBe('blurAndSubmit');
    expect(field.props.blurOnSubmit).not.toBe(true);
    expect(field).toHaveProp('multiline', true);
  });

  it('in the browser, Enter takes the key from the field: it sends instead of breaking the line', async () => {
    inTheBrowser();
    await show();
    await waitFor(() => expect(sendButton()).toBeEnabled());
    await typeText('one line');
    const event = await pressKey('Enter');
    expect(event.preventDefault).toHaveBeenCalled();
    await act(() => harness.idle());
    expect(sends()).toHaveLength(1);
  });

  it.each(WAYS)(
    'sends nothing by %s while a comment is being sent; the count rises once',
    async (way) => {
      if (way === 'Enter in the browser') inTheBrowser();
      // The post starts with 3 comments, so one send gives the 4 checked at the end; a count
      // raised twice would read 5.
      harness.dispatch(FeedCreators.setFeeds([{ id: FEED_ID, comments: 3 } as never]));
      await show();
      await waitFor(() => expect(sendButton()).toBeEnabled());
      // The gate goes in after the first list has arrived, so it can hold back only a list asked
      // for later, which leaves time for the second try.
      const gate = deferred();
      listGate = gate.promise;
      await typeText('first');
      await fireEvent.press(sendButton());
      await waitFor(() => expect(sendButton()).toBeDisabled());
      await submitWays[way]();
      gate.resolve();
      await waitFor(() => expect(sendButton()).toBeEnabled());
      await act(() => harness.idle());
      expect(sends()).toHaveLength(1);
      expect(harness.state().feed.data[0].comments).toBe(4);
    },
  );

  it('in a phone’s browser, Return breaks the line and only the button sends', async () => {
    inTheBrowser();
    // A touch screen as the main pointer: typing comes from the on-screen keyboard.
    const media = jest.fn((query: string) => ({ matches: query === '(pointer: coarse)' }));
    // Set before the screen renders and removed in `finally`, even when a check fails, so that
    // later tests don't run with a touch pointer.
    (globalThis as { matchMedia?: unknown }).matchMedia = media;
    try {
      await show();
      await waitFor(() => expect(sendButton()).toBeEnabled());
      await typeText('one line');
      const event = await pressKey('Enter');
      expect(event.preventDefault).not.toHaveBeenCalled();
      await act(() => harness.idle());
      expect(sends()).toHaveLength(0);
      await fireEvent.press(sendButton());
      await act(() => harness.idle());
      expect(sends()).toHaveLength(1);
    } finally {
      delete (globalThis as { matchMedia?: unknown }).matchMedia;
    }
  });

  // The steps around the threshold: 229 characters leave 27 and show nothing, 230 leave 256 - 230
  // = 26 and show the count, which then runs down to 0 at the limit.
  it.each([
    [229, null],
    [230, 'Characters left: 26'],
    [255, 'Characters left: 1'],
    [256, 'Characters left: 0'],
  ])('with %i characters typed, says how many are left: %s', async (length, shown) => {
    translations.addResource('en', 'comment', 'charactersLeft', 'Characters left');
    try {
      await show();
      await waitFor(() => expect(sendButton()).toBeEnabled());
      await typeText('x'.repeat(length));
      if (shown === null) expect(screen.queryByTestId('comment-left')).toBeNull();
      else expect(screen.getByTestId('comment-left')).toHaveTextContent(shown);
    } finally {
      // Removing the bundle drops the whole namespace, not just the added text, so the usual texts
      // are put back right after.
      translations.removeResourceBundle('en', 'comment');
      translations.addResources('en', 'comment', TEXTS.comment);
    }
  });

  it('a backend without the text for it shows the number alone', async () => {
    await show();
    await waitFor(() => expect(sendButton()).toBeEnabled());
    await typeText('x'.repeat(240));
    // 256 - 240 = 16. The anchors make the test fail if a label, or the bare translation key,
    // stands beside the number.
    expect(screen.getByTestId('comment-left')).toHaveTextContent(/^16$/);
  });

  it('limits the field to 256 characters', async () => {
    await show();
    expect(screen.getByTestId('comment-input')).toHaveProp('maxLength', COMMENT_MAX_LENGTH);
    expect(COMMENT_MAX_LENGTH).toBe(256);
  });

  it('refresh asks for the list again', async () => {
    await show();
    await screen.findByText('comment 1');
    // Changed after the first list is on screen, so `comment 2` can come only from the second
    // request.
    stored = [row(1), row(2)];
    await act(() => {
      screen.getByTestId('comment-list').props.refreshControl.props.onRefresh();
    });
    await screen.findByText('comment 2');
    expect(harness.server.requests.filter((r) => r.path === '/comments/byFeed')).toHaveLength(2);
  });

  it('shows the text the slice still holds until the new list arrives', async () => {
    // `row(5)` is not among the server's rows, so seeing it proves that the text comes from the
    // slice while the gate holds the reply back.
    harness.dispatch(CommentCreators.setComments([row(5)]));
    harness.dispatch(CommentCreators.changeTextComment('unsent'));
    const gate = deferred();
    listGate = gate.promise;
    await show();
    expect(screen.getByText('comment 5')).toBeTruthy();
    expect(screen.getByTestId('comment-input')).toHaveProp('value', 'unsent');
    gate.resolve();
    await screen.findByText('comment 1');
  });
});
