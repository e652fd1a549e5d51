// Likes tapped while the backend could not be reached. The heart has turned already; the like is
// kept (in the device's storage, so a reload keeps it too) and sent once the connection returns
// or the next list arrives. A like the backend then turns down for any other reason has its
// heart turned back, and the connection notice says so.
import type { UnknownAction } from 'redux';
import type { SagaIterator } from 'redux-saga';
import { call, delay, fork, getContext, put, race, select, take } from 'redux-saga/effects';

import { firstOwner } from '#/api/answers';
import type { ApiClient, ApiResponse } from '#/api/client';
import { type ConnectionMonitor, isConnectionFailure } from '#/api/connection';
import * as endpoints from '#/api/endpoints';
import { hasData } from '#/api/hasData';
import { isRecord } from '#/api/isRecord';
import type { KeyValueStorage } from '#/platform/storage/secureStorage.shared';
import type { RootState } from '#/store';
import { LOG_OUT } from '#/store/actions';
import * as feed from '#/store/slices/feed';
import * as feedDetail from '#/store/slices/feedDetail';
import { hasSession } from '#/store/slices/user';

import { countReturns } from './connection';
import { heldLike, type LikeList } from './likeBook';

export const KEPT_LIKES_KEY = 'keptLikes';

/** How long the notice says that a like was turned back. */
export const TURNED_BACK_NOTICE_MS = 15_000;

export interface KeptLike {
  feedId: number;
  userId: number;
  /** The member's name, for the like's notification. */
  name: string;
  /** What the member's last tap left: liked or not. */
  liked: boolean;
  /** The lists whose hearts were turned. */
  lists: LikeList[];
}

export interface KeptLikes {
  keep(like: KeptLike): void;
  drop(feedId: number): void;
  all(): KeptLike[];
  clear(): void;
  /** Resolves once what the storage held has been read. */
  ready: Promise<void>;
}

const isKeptLike = (value: unknown): value is KeptLike =>
  isRecord(value) &&
  typeof value.feedId === 'number' &&
  typeof value.userId === 'number' &&
  typeof value.name === 'string' &&
  typeof value.liked === 'boolean' &&
  Array.isArray(value.lists) &&
  value.lists.every((list) => list === 'feed' || list === 'feedDetail');

/** The kept likes, written to `storage` on every change (newest whole list each time). */
export function createKeptLikes(storage?: KeyValueStorage, onChange?: () => void): KeptLikes {
  const likes = new Map<number, KeptLike>();
  const changed = () => {
    onChange?.();
    storage?.setItem(KEPT_LIKES_KEY, JSON.stringify([...likes.values()])).catch(() => undefined);
  };
  const ready = (async () => {
    try {
      const raw = await storage?.getItem(KEPT_LIKES_KEY);
      const stored: unknown = raw ? JSON.parse(raw) : [];
      if (!Array.isArray(stored)) return;
      // A tap made since the start has the last word.
      for (const like of stored)
        if (isKeptLike(like) && !likes.has(like.feedId)) likes.set(like.feedId, like);
      if (likes.size > 0) onChange?.();
    } catch {
      // Unreadable: nothing was kept.
    }
  })();
  return {
    keep(like) {
      likes.set(like.feedId, like);
      changed();
    },
    drop(feedId) {
      if (likes.delete(feedId)) changed();
    },
    all: () => [...likes.values()],
    clear() {
      if (likes.size === 0) return;
      likes.clear();
      changed();
    },
    ready,
  };
}

export function* keptLikes(): SagaIterator<KeptLikes | undefined> {
  return (yield getContext('keptLikes')) as KeptLikes | undefined;
}

const postIn = (state: RootState, list: LikeList, feedId: number) =>
  state[list].data.find((post) => post.id === feedId);

/**
 * After a like's toggle met no backend: keeps what the member's tap left on the heart, so it is
 * sent later. Nothing is kept when the post is not in the list any more.
 */
export function* keepLike(
  list: LikeList,
  userId: number,
  feedId: number,
  name: string,
): SagaIterator {
  const kept = yield* keptLikes();
  if (!kept) return;
  const post = (yield select((state: RootState) => postIn(state, list, feedId))) as
    { youLike: number } | undefined;
  if (!post) return;
  const earlier = kept.all().find((like) => like.feedId === feedId);
  const lists = new Set<LikeList>(earlier?.lists ?? []);
  lists.add(list);
  kept.keep({
    feedId,
    userId,
    name: name || earlier?.name || '',
    liked: post.youLike !== 0,
    lists: [...lists],
  });
}

/** Whether a failure means the like could not be sent now (rather than turned down). */
export const unsentForWantOfConnection = (error: unknown) => isConnectionFailure(error);

function* showInLists(feedId: number, youLike: number, likes: number): SagaIterator {
  yield put(feed.Creators.setLike(feedId, youLike, likes));
  yield put(feedDetail.Creators.setLike(feedId, youLike, likes));
}

/** The kept heart over a list that just arrived from the backend, which does not have it yet. */
function* showKept(kept: KeptLikes, userId: number): SagaIterator {
  for (const like of kept.all()) {
    if (like.userId !== userId) continue;
    for (const list of ['feed', 'feedDetail'] as const) {
      const post = (yield select((state: RootState) => postIn(state, list, like.feedId))) as
        { youLike: number; likes: number } | undefined;
      if (!post || (post.youLike !== 0) === like.liked) continue;
      const creators = list === 'feed' ? feed.Creators : feedDetail.Creators;
      yield put(
        creators.setLike(like.feedId, like.liked ? 1 : 0, post.likes + (like.liked ? 1 : -1)),
      );
    }
  }
}

/** Sends one kept like: the backend's own state decides whether a request is needed at all. */
function* sendOne(api: ApiClient, like: KeptLike): SagaIterator {
  const shown: ApiResponse = yield call(endpoints.showLike, api, like.userId, like.feedId);
  const held = hasData(shown.data);
  let created = false;
  if (held && !like.liked) yield call(endpoints.deleteLike, api, like.userId, like.feedId);
  if (!held && like.liked) {
    yield call(endpoints.createLike, api, like.userId, like.feedId);
    created = true;
  }
  const post: ApiResponse = yield call(endpoints.singlePost, api, like.userId, like.feedId);
  const now = heldLike(post.data, like.feedId);
  if (!now) throw new Error('the post is gone');
  yield* showInLists(like.feedId, now.youLike, now.likes);
  // A like from the feed notifies the owner, as a like sent at once does.
  if (created && like.lists.includes('feed')) {
    const owner = firstOwner(post.data);
    if (owner !== undefined && owner !== null) {
      try {
        yield call(endpoints.notifyLike, api, like.name, owner);
      } catch {
        // The like is stored; only its notification is missing.
      }
    }
  }
}

/** The heart of a like the backend turned down, as it was before the member's tap. */
function* turnBack(like: KeptLike): SagaIterator {
  for (const list of ['feed', 'feedDetail'] as const) {
    const post = (yield select((state: RootState) => postIn(state, list, like.feedId))) as
      { youLike: number; likes: number } | undefined;
    if (!post || (post.youLike !== 0) !== like.liked) continue;
    const creators = list === 'feed' ? feed.Creators : feedDetail.Creators;
    yield put(
      creators.setLike(
        like.feedId,
        like.liked ? 0 : 1,
        Math.max(0, post.likes + (like.liked ? -1 : 1)),
      ),
    );
  }
}

function* sendKept(
  kept: KeptLikes,
  connection: ConnectionMonitor | undefined,
  userId: number,
): SagaIterator {
  const api = (yield getContext('api')) as ApiClient;
  for (const like of kept.all()) {
    // Kept for another member: a sign-out has cleared them, so these came from storage.
    if (like.userId !== userId) {
      kept.drop(like.feedId);
      continue;
    }
    try {
      yield* sendOne(api, like);
      kept.drop(like.feedId);
    } catch (error) {
      if (unsentForWantOfConnection(error)) return;
      kept.drop(like.feedId);
      yield* turnBack(like);
      if (connection) yield fork(sayTurnedBack, connection);
    }
  }
}

function* sayTurnedBack(connection: ConnectionMonitor): SagaIterator {
  connection.setLikeTurnedBack(true);
  yield delay(TURNED_BACK_NOTICE_MS);
  connection.setLikeTurnedBack(false);
}

const ARRIVALS = [feed.Types.SET_FEEDS, feedDetail.Types.SET_FEEDS];

/**
 * Runs beside the router. The kept likes are sent when the connection returns and whenever a
 * list of posts arrives (the backend answers, at a start too); a list that arrives first shows
 * the kept hearts. Signing out forgets them: they were the previous member's.
 */
export function* sendKeptLikes(
  kept: KeptLikes,
  connection: ConnectionMonitor | undefined,
): SagaIterator {
  yield call(() => kept.ready);
  const returns = countReturns(connection);
  try {
    for (;;) {
      const { arrived, signedOut } = (yield race({
        arrived: take(ARRIVALS),
        back: call(returns.next),
        signedOut: take(LOG_OUT),
      })) as { arrived?: UnknownAction; signedOut?: UnknownAction };
      returns.taken();
      if (signedOut) {
        kept.clear();
        continue;
      }
      if (kept.all().length === 0) continue;
      const user = (yield select((state: RootState) => state.user)) as RootState['user'];
      if (!hasSession(user)) continue;
      if (arrived) yield* showKept(kept, user.user.id);
      yield call(sendKept, kept, connection, user.user.id);
    }
  } finally {
    returns.stop();
  }
}
