/*
 * Requests the files of a web export from one shared server and checks which content, encoding and
 * cache rule come back. The Accept header decides whether an unknown path gets the page or a 404,
 * and Accept-Encoding decides which copy of a file is sent. The tests read the folder that
 * startWebExportServer returns, and one of them adds a file to it, which stays there for the tests
 * after it.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { TestServer } from '../helpers.ts';
import { ENTRY, INDEX, startWebExportServer, stopWebExportServer } from '../webExport.ts';

describe('web export and CORS', () => {
  let server: TestServer;
  let dist: string;
  const page = { accept: 'text/html,application/xhtml+xml' };

  before(async () => {
    ({ server, dist } = await startWebExportServer());
  });
  after(() => stopWebExportServer(server, dist));

  it('serves the export at / with an index.html fallback for pages; API routes win', async () => {
    // The pairs show the order of choice. /Main/Feed gets the page because the request accepts
    // HTML, while /missing.js does not ask for HTML and gets 404. /brands and /feeds/unknown do
    // accept HTML but still get API answers, so the fallback must not swallow paths that belong to
    // the API.
    const cases: [string, Record<string, string>, number, RegExp][] = [
      ['/', page, 200, /<title>Pigmora/],
      ['/_expo/static/js/app-123.js', {}, 200, /console\.log/],
      ['/Main/Feed', page, 200, /<title>Pigmora/],
      ['/missing.js', {}, 404, /not found/],
      ['/brands', page, 401, /token/],
      ['/users/language/en.json', page, 200, /signIn/],
      ['/health', {}, 200, /ok/],
      ['/feeds/unknown', page, 404, /not found/],
    ];
    for (const [path, headers, status, body] of cases) {
      const res = await server.request('GET', path, { headers });
      assert.equal(res.status, status, path);
      assert.match(res.body, body, path);
    }
    const asset = await server.request('GET', '/_expo/static/js/app-123.js');
    assert.match(String(asset.headers['cache-control']), /immutable/);
  });

  it('compresses the export for browsers that accept it, and leaves API answers alone', async () => {
    const gzip = { 'accept-encoding': 'gzip' };
    // inject hands back the body still compressed in rawPayload, so its length is the size that
    // was sent.
    const big = await server.app.inject({ url: '/_expo/static/js/big-456.js', headers: gzip });
    assert.equal(big.statusCode, 200);
    assert.equal(big.headers['content-encoding'], 'gzip');
    assert.ok(big.rawPayload.length < 4000, `gzip body of ${big.rawPayload.length} bytes`);
    // An API answer of some size (a community page) is sent as it is; the translation
    // tables have compressed copies of their own (contract test).
    const terms = await server.app.inject({ url: '/terms', headers: gzip });
    assert.equal(terms.statusCode, 200);
    // Shows that the page has a size worth compressing, so the missing encoding below is not due
    // to a tiny body.
    assert.ok(terms.rawPayload.length > 1024, `rules page of ${terms.rawPayload.length} bytes`);
    assert.equal(terms.headers['content-encoding'], undefined);
    const fallback = await server.app.inject({ url: '/Main', headers: { ...gzip, ...page } });
    // Either form is accepted here, since this check is about the fallback's content and not its
    // encoding.
    const html =
      fallback.headers['content-encoding'] === 'gzip'
        ? gunzipSync(fallback.rawPayload).toString()
        : fallback.body;
    assert.match(html, /<title>Pigmora/);
  });

  it("sends the export's brotli or gzip copy where the browser accepts it, else the file", async () => {
    const entry = '/_expo/static/js/entry-789.js';
    // The last item undoes the encoding so that every row can be compared with ENTRY. The first
    // row names gzip before br and still expects br: the server's preference counts, not the order
    // in the header.
    const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['identity', undefined, (body) => body],
    ];
    for (const [accepted, encoding, decode] of cases) {
      const res = await server.app.inject({
        url: entry,
        headers: { 'accept-encoding': accepted },
      });
      assert.equal(res.statusCode, 200, accepted);
      assert.equal(res.headers['content-encoding'], encoding, accepted);
      assert.match(String(res.headers['content-type']), /javascript/, accepted);
      // Checked for the identity row too: without Vary, a cache could give a compressed copy to a
      // client that cannot read it.
      assert.match(String(res.headers.vary), /accept-encoding/i, accepted);
      assert.match(String(res.headers['cache-control']), /immutable/, accepted);
      assert.equal(decode(res.rawPayload).toString(), ENTRY, accepted);
    }
    // The page itself, at its folder's address, with its copy or without.
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(INDEX));
    for (const [accepted, encoding] of [
      ['gzip, br', 'br'],
      ['identity', undefined],
    ]) {
      const res = await server.app.inject({ url: '/', headers: { 'accept-encoding': accepted } });
      assert.equal(res.statusCode, 200, `/ ${accepted}`);
      assert.equal(res.headers['content-encoding'], encoding, `/ ${accepted}`);
      const html = encoding ? brotliDecompressSync(res.rawPayload).toString() : res.body;
      assert.equal(html, INDEX, `/ ${accepted}`);
    }
  });

  it('lets browsers keep the content-hashed files for good, and revalidate the page', async () => {
    // 31536000 seconds are 365 days, which suits names that change with their content. The page
    // keeps its address when the export changes, so no-cache makes browsers ask again before
    // reusing it, also when it is served as the fallback for /Main/Feed.
    const cases: [string, RegExp][] = [
      ['/_expo/static/js/app-123.js', /^public, max-age=31536000, immutable$/],
      ['/assets/fonts/Face.0a1b2c.woff2', /^public, max-age=31536000, immutable$/],
      ['/', /^no-cache$/],
      ['/index.html', /^no-cache$/],
      ['/Main/Feed', /^no-cache$/],
    ];
    for (const [path, cacheControl] of cases) {
      // The page's Accept header goes with every path because /Main/Feed needs it to reach the
      // fallback; the other paths name files or the root.
      const res = await server.app.inject({ url: path, headers: page });
      assert.equal(res.statusCode, 200, path);
      assert.match(String(res.headers['cache-control']), cacheControl, path);
    }
  });
});
