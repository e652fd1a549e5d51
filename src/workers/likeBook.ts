// Keeps the heart true to the backend when like requests for a post race or fail.
//
// Each tap flips the heart at once and starts a worker that toggles the like on the backend. When
// every tap's toggle runs to its end, one after the other, the backend has been toggled as often
// as the heart, and both agree. A toggle that fails, or that a newer tap cancels (its request may
// still land, or never be made), breaks that count. The book notes such a post as in doubt and,
// once no like request for it is open any more (answers to cancelled workers included), asks the
// backend for the post and shows the heart and the count it holds. When that fails too, the
// member's last flip stays.
import type { SagaIterator } from 'redux-saga';
import { call, fork, getContext, put, take } from 'redux-saga/effects';

import { isList } from '#/api/answers';
import type { ApiClient, ApiResponse } from '#/api/client';
import * as endpoints from '#/api/endpoints';
import { isRecord } from '#/api/isRecord';
import { LOG_OUT } from '#/store/actions';
import * as feed from '#/store/slices/feed';
import * as feedDetail from '#/store/slices/feedDetail';

export type LikeList = 'feed' | 'feedDetail';

interface PostLikes {
  feedId: number;
  /** The like workers in their toggle, plus the like requests not answered yet. */
  open: number;
  /** A toggle failed or was cut short since the backend was last asked. */
  doubt: boolean;
  /** Counts the taps, so that an answer asked for before the latest tap is dropped. */
  taps: number;
  /** The lists whose hearts were flipped for this post. */
  lists: Set<LikeList>;
  userId: number;
}

export interface LikeBook {
  /** A like worker starts its toggle for the post. */
  begin(list: LikeList, userId: number, feedId: number): PostLikes;
  /** An API client whose requests count as open for the post until they are answered. */
  counted(entry: PostLikes, api: ApiClient): ApiClient;
  /** The worker leaves its toggle; `whole` is false after a failure or a cancellation. */
  end(entry: PostLikes, whole: boolean): void;
  /** The next post to ask the backend about, once there is one. */
  nextAsk(): Promise<PostLikes>;
  /** Whether `entry` is still the book's record for its post. */
  holds(entry: PostLikes): boolean;
  /** The backend was asked and its answer shown. */
  settled(entry: PostLikes): void;
  /** A sign-out: nothing noted for the previous member is asked about. */
  clear(): void;
}

export function createLikeBook(): LikeBook {
  const posts = new Map<number, PostLikes>();
  const queued: PostLikes[] = [];
  let waiting: ((entry: PostLikes) => void) | undefined;
  const ask = (entry: PostLikes) => {
    if (waiting) {
      const wake = waiting;
      waiting = undefined;
      wake(entry);
    } else {
      queued.push(entry);
    }
  };

  const release = (entry: PostLikes) => {
    entry.open -= 1;
    if (entry.open > 0 || posts.get(entry.feedId) !== entry) return;
    // Every toggle ran whole, one after the other: the hearts agree with the backend.
    if (!entry.doubt) posts.delete(entry.feedId);
    else ask(entry);
  };

  return {
    nextAsk: () =>
      new Promise<PostLikes>((resolve) => {
        const first = queued.shift();
        if (first) resolve(first);
        else waiting = resolve;
      }),
    begin(list, userId, feedId) {
      let entry = posts.get(feedId);
      if (!entry) {
        entry = { feedId, open: 0, doubt: false, taps: 0, lists: new Set(), userId };
        posts.set(feedId, entry);
      }
      // A toggle or a request still open for the post: the two toggles race on the backend.
      if (entry.open > 0) entry.doubt = true;
      entry.open += 1;
      entry.taps += 1;
      entry.lists.add(list);
      entry.userId = userId;
      return entry;
    },
    counted(entry, api) {
      const count =
        <A extends unknown[]>(method: (...args: A) => Promise<ApiResponse>) =>
        (...args: A) => {
          entry.open += 1;
          return method(...args).finally(() => release(entry));
        };
      return {
        get: count(api.get),
        post: count(api.post),
        put: count(api.put),
        delete: count(api.delete),
      };
    },
    end(entry, whole) {
      if (!whole) entry.doubt = true;
      release(entry);
    },
    holds: (entry) => posts.get(entry.feedId) === entry,
    settled(entry) {
      if (posts.get(entry.feedId) === entry) posts.delete(entry.feedId);
    },
    clear: () => posts.clear(),
  };
}

export function* likeBook(): SagaIterator<LikeBook> {
  return (yield getContext('likeBook')) as LikeBook;
}

/** The post as the single-post look-up answers it: its like and its count. */
export function heldLike(
  value: unknown,
  feedId: number,
): { youLike: number; likes: number } | undefined {
  if (!isRecord(value) || !isList(value.data)) return undefined;
  const found = value.data.find((item) => isRecord(item) && item.id === feedId);
  if (!isRecord(found)) return undefined;
  const { youLike, likes } = found;
  return typeof youLike === 'number' && typeof likes === 'number' ? { youLike, likes } : undefined;
}

function* askBackend(book: LikeBook, entry: PostLikes): SagaIterator {
  const taps = entry.taps;
  try {
    const api = (yield getContext('api')) as ApiClient;
    const response: ApiResponse = yield call(endpoints.singlePost, api, entry.userId, entry.feedId);
    // A newer tap is running: its own end asks again.
    if (!book.holds(entry) || entry.taps !== taps || entry.open > 0) return;
    const held = heldLike(response.data, entry.feedId);
    if (!held) return;
    if (entry.lists.has('feed')) {
      yield put(feed.Creators.setLike(entry.feedId, held.youLike, held.likes));
    }
    if (entry.lists.has('feedDetail')) {
      yield put(feedDetail.Creators.setLike(entry.feedId, held.youLike, held.likes));
    }
    book.settled(entry);
  } catch {
    // The backend cannot be asked either: the member's last flip stays.
  }
}

/** Runs beside the router: asks about each post in doubt, and forgets everything at sign-out. */
export function* settleLikes(book: LikeBook): SagaIterator {
  yield fork(function* forget(): SagaIterator {
    for (;;) {
      yield take(LOG_OUT);
      book.clear();
    }
  });
  for (;;) {
    const entry: PostLikes = yield call(book.nextAsk);
    // An answer that arrives after a sign-out finds the book cleared and is dropped.
    if (book.holds(entry)) yield fork(askBackend, book, entry);
  }
}
