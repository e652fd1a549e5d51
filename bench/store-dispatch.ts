// Time per dispatch on the real store (worker middleware and persistence subscriber included)
// with the feed holding 10,000 posts. Prints the median and the 90th percentile of each.
import type { FeedItem } from '../src/api/records';
import { configureStore } from '../src/store/configureStore';
import * as feed from '../src/store/slices/feed';

const POSTS = 10_000;
const SAMPLES = 2_000;
const WARMUP = 200;

/**
 * Every varying field is computed from the id, so each run builds the same feed: post 98 gets
 * userId 1, youLike 0, 7 likes and 0 comments.
 */
const makePost = (id: number): FeedItem => ({
  id,
  userId: id % 97,
  name: `member ${id % 97}`,
  picProfile: null,
  picFeed: `http://127.0.0.1/feeds/${id}.jpg`,
  created_at: '2024-05-01 12:00:00',
  youLike: id % 2,
  likes: id % 13,
  comments: id % 7,
  brand: 'Brand',
  line: 'Line',
  color: 'Colour',
  description: `post number ${id}`,
});

const base = Array.from({ length: POSTS }, (_, i) => makePost(i + 1));
/**
 * Ids 10,001 to 10,010 continue where base ends, so no appended post repeats an id already in the
 * feed.
 */
const page = Array.from({ length: 10 }, (_, i) => makePost(POSTS + i + 1));

async function main() {
  // Reads find nothing and writes are dropped, so the persistence code runs without any disk time
  // in the samples.
  const { store, persistor } = configureStore({
    storage: { getItem: async () => null, setItem: async () => undefined },
  });
  await new Promise<void>((resolve) => persistor.onRestored(resolve));
  store.subscribe(() => undefined); // one bound screen

  // The reset has to come first: setFeeds appends, so refilling without it would grow the feed
  // beyond 10,000 posts.
  const fill = () => {
    store.dispatch(feed.Creators.resetReducer());
    store.dispatch(feed.Creators.setFeeds(base));
  };
  fill();

  const measure = (name: string, step: () => void, between?: () => void) => {
    const times: number[] = [];
    for (let i = 0; i < WARMUP + SAMPLES; i += 1) {
      // Runs before the clock starts, so its cost stays out of the sample.
      between?.();
      const start = process.hrtime.bigint();
      step();
      // The bigint difference is in nanoseconds; dividing by 1000 gives microseconds with the
      // fraction kept.
      const took = Number(process.hrtime.bigint() - start) / 1000;
      if (i >= WARMUP) times.push(took);
    }
    times.sort((a, b) => a - b);
    // Picks by rank from the sorted times: of 2,000 samples, 0.5 takes index 1000 and 0.9 index
    // 1800. The cap keeps q = 1 on the last element.
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    if (store.getState().feed.data.length < POSTS) throw new Error('feed lost posts');
    console.log(
      `${name.padEnd(44)} median ${at(0.5).toFixed(2).padStart(8)} µs   p90 ${at(0.9).toFixed(2).padStart(8)} µs`,
    );
  };

  console.log(`feed holding ${POSTS} posts, ${SAMPLES} samples each (after ${WARMUP} warm-up)`);
  measure('feed/LIKE_FEED, post in the middle', () =>
    store.dispatch(feed.Creators.likeFeed(1, POSTS / 2, 'x')),
  );
  measure('feed/LIKE_FEED, last post', () => store.dispatch(feed.Creators.likeFeed(1, POSTS, 'x')));
  // Ids start at 1, so -1 matches no post.
  measure('feed/LIKE_FEED, id not in the feed', () =>
    store.dispatch(feed.Creators.likeFeed(1, -1, 'x')),
  );
  // Each sample appends one page of 10 to a feed of exactly 10,000 (refilled untimed).
  measure(
    'feed/SET_FEEDS, one page of 10 appended',
    () => store.dispatch(feed.Creators.setFeeds(page)),
    fill,
  );
  measure('action no slice lists', () => store.dispatch({ type: 'bench/NOBODY_LISTS_THIS' }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
