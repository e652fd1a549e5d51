// Small records and fakes shared by the worker tests.
import type { FeedItem, PageEnvelope } from '#/api/records';

export function post(id: number, userId: number, extra: Partial<FeedItem> = {}): FeedItem {
  return {
    id,
    userId,
    name: `member ${userId}`,
    picProfile: '',
    picFeed: `http://pics/${id}.jpg`,
    created_at: '2026-01-02T03:04:05Z',
    youLike: 0,
    likes: 0,
    comments: 0,
    brand: 'B',
    line: 'L',
    color: 'C',
    description: 'd',
    ...extra,
  };
}

export function envelope(page: number, posts: FeedItem[], lastPage = 3): PageEnvelope {
  return { page, lastPage, total: lastPage * 2, perPage: 2, data: posts };
}

/** A navigation handle that only records what it is asked to do. */
export function fakeNavigation() {
  const calls: string[] = [];
  return {
    calls,
    navigate(route: string) {
      calls.push(`navigate ${route}`);
    },
    goBack() {
      calls.push('goBack');
    },
  };
}

/** A tiny JPEG-looking picture behind a data: address, as a cropped picture would be. */
export const PICTURE_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 0xff, 0xd9]);
export const PICTURE_URI = `data:image/jpeg;base64,${PICTURE_BYTES.toString('base64')}`;
