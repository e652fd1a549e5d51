// Figures for the API client and the worker router on loopback: request rate of the client
// alone (one at a time and 50 at once), and page workers run end to end through the store.
// Run: node --import tsx bench/api-client.ts
import { createApiClient } from '../src/api/client';
import * as feed from '../src/store/slices/feed';
import { envelope, post } from '../src/test/http/fixtures';
import { startRecordingServer } from '../src/test/http/recordingServer';
import { startHarness } from '../src/test/http/workerHarness';

async function main() {
  const page = envelope(
    1,
    Array.from({ length: 10 }, (_, i) => post(i + 1, 1)),
  );
  const server = await startRecordingServer(() => ({ body: page }));
  const api = createApiClient({ baseUrl: server.url, readUser: () => ({ token: 'bench' }) });

  const sequential = 1000;
  let start = performance.now();
  for (let i = 0; i < sequential; i += 1) await api.post('/feeds/byPage', { page: 1, userId: 1 });
  let ms = performance.now() - start;
  console.log(
    `client, one at a time: ${sequential} requests in ${ms.toFixed(0)} ms (${((sequential / ms) * 1000).toFixed(0)} req/s)`,
  );

  const batches = 40;
  start = performance.now();
  for (let b = 0; b < batches; b += 1) {
    await Promise.all(Array.from({ length: 50 }, () => api.get('/brands')));
  }
  ms = performance.now() - start;
  console.log(
    `client, 50 at once: ${batches * 50} requests in ${ms.toFixed(0)} ms (${(((batches * 50) / ms) * 1000).toFixed(0)} req/s)`,
  );
  await server.close();

  // Page workers through the real store and router: each waits for its page before the next.
  const h = await startHarness(() => ({ body: page }));
  h.signInAs({});
  const pages = 300;
  start = performance.now();
  for (let i = 0; i < pages; i += 1) {
    h.dispatch(feed.Creators.getFeeds(1, 7));
    await h.until((s) => !s.feed.loading);
  }
  ms = performance.now() - start;
  console.log(
    `getFeed worker end to end: ${pages} pages in ${ms.toFixed(0)} ms (${(ms / pages).toFixed(2)} ms a page, ${h.state().feed.data.length} posts held)`,
  );
  await h.close();
  const mem = process.memoryUsage();
  console.log(`heap used at the end: ${(mem.heapUsed / 1048576).toFixed(1)} MiB`);
}

void main();
