// Small builders shared by the store tests.
import type { FeedItem, UserRecord } from '#/api/records';

export function post(id: number, over: Partial<FeedItem> = {}): FeedItem {
  return {
    id,
    userId: 7,
    name: 'Ana',
    picFeed: `https://example.test/p/${id}.jpg`,
    created_at: '2024-01-01 10:00:00',
    youLike: 0,
    likes: 0,
    comments: 0,
    brand: 'B',
    line: 'L',
    color: 'C',
    description: `post ${id}`,
    ...over,
  };
}

export function member(over: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 42,
    username: 'ana',
    name: 'Ana Lima',
    email: 'ana@example.test',
    token: 'tok-secret-123',
    picProfile: 'https://example.test/u/42.jpg',
    notificationId: '',
    feeds: [post(1), post(2)],
    ...over,
  };
}

/** Freezes a value and everything reachable from it, so any mutation throws in strict mode. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}
