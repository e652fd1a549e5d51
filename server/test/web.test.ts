/*
 * Tests how the server hands out the web export beside its API: which paths get a file, the page
 * or an API answer, and which caching, compression, cross-origin and policy headers go with them.
 * A small export is written to a temporary folder and given to one shared server, so answers can
 * be compared with known contents. One test adds a compressed copy of the page during the run, and
 * the tests after it run with that copy in place.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

/**
 * Kept apart from the page because the policy test hashes exactly this text. Even a space added
 * between the script tags would change the hash.
 */
const INLINE = 'document.documentElement.dataset.ready = "1";';
const INDEX = `<!doctype html><title>Pigmora</title><script>${INLINE}</script><script src="/app.js"></script>`;
/**
 * 500 lines of 22 characters make 11,000 bytes, repetitive enough for the compressed copies to be
 * far smaller.
 */
const ENTRY = 'console.log("entry");\n'.repeat(500);

describe('web export and CORS', () => {
  let server: TestServer;
  let dist: string;
  // The Accept header of a browser opening a page, which sets page requests apart from those for
  // scripts and other files.
  const page = { accept: 'text/html,application/xhtml+xml' };

  before(async () => {
    dist = mkdtempSync(join(tmpdir(), 'pigmora-dist-'));
    mkdirSync(join(dist, '_expo/static/js'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, '_expo/static/js/app-123.js'), 'console.log(1)');
    // 4000 lines of 16 characters make 64,000 bytes. No compressed copy lies beside this file, so
    // the server has to compress it while answering.
    writeFileSync(join(dist, '_expo/static/js/big-456.js'), 'console.log(2);\n'.repeat(4000));
    // An entry with the compressed copies the export's last step writes, and a font.
    writeFileSync(join(dist, '_expo/static/js/entry-789.js'), ENTRY);
    writeFileSync(join(dist, '_expo/static/js/entry-789.js.br'), brotliCompressSync(ENTRY));
    writeFileSync(join(dist, '_expo/static/js/entry-789.js.gz'), gzipSync(ENTRY));
    mkdirSync(join(dist, 'assets/fonts'), { recursive: true });
    writeFileSync(join(dist, 'assets/fonts/Face.0a1b2c.woff2'), 'wOF2');
    // The first origin may call the API from another site; the second is one the page itself may
    // reach and shows up in its policy.
    server = await startServer({
      webDist: dist,
      corsOrigins: ['http://localhost:8081'],
      webOrigins: ['https://api.example.test'],
    });
  });
  after(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves the export at / with an index.html fallback for pages; API routes win', async () => {
    // Each row holds a path, the request headers, the status and a pattern for the body. A path
    // without a file gets the page only if the request asks for HTML, so /missing.js stays a 404.
    // Paths of the API keep their own answers even when HTML is asked for: /brands says 401 and
    // /feeds/unknown 404.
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
    const big = await server.app.inject({ url: '/_expo/static/js/big-456.js', headers: gzip });
    assert.equal(big.statusCode, 200);
    assert.equal(big.headers['content-encoding'], 'gzip');
    // 64,000 bytes must shrink below 4,000, which shows that the body was really compressed and
    // not merely labelled so.
    assert.ok(big.rawPayload.length < 4000, `gzip body of ${big.rawPayload.length} bytes`);
    // The language table comes from the API, so it stays uncompressed although the request accepts
    // gzip.
    const table = await server.app.inject({ url: '/users/language/en.json', headers: gzip });
    assert.equal(table.headers['content-encoding'], undefined);
    const fallback = await server.app.inject({ url: '/Main', headers: { ...gzip, ...page } });
    // The fallback page may come compressed or plain; the test asks only that the body matches its
    // own label.
    const html =
      fallback.headers['content-encoding'] === 'gzip'
        ? gunzipSync(fallback.rawPayload).toString()
        : fallback.body;
    assert.match(html, /<title>Pigmora/);
  });

  it("sends the export's brotli or gzip copy where the browser accepts it, else the file", async () => {
    const entry = '/_expo/static/js/entry-789.js';
    // The expected encoding comes with the function that undoes it. Brotli is chosen over gzip
    // although the first row lists gzip earlier, and identity leaves the body as it is.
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
      // The type must be that of the script, not one derived from the .br or .gz ending of the
      // copy.
      assert.match(String(res.headers['content-type']), /javascript/, accepted);
      // Needed on the plain answer too: without it a shared cache could hand a compressed body to
      // a browser that cannot read it.
      assert.match(String(res.headers.vary), /accept-encoding/i, accepted);
      assert.match(String(res.headers['cache-control']), /immutable/, accepted);
      assert.equal(decode(res.rawPayload).toString(), ENTRY, accepted);
    }
    // The page itself, at its folder's address, with its copy or without.
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(INDEX));
    // With the copy on disk, a browser that accepts only identity must still get the plain page.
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
    // Hashed names change with their contents, so those files may be kept for a year: 365 * 24 *
    // 3600 = 31536000 seconds. The page keeps its address while the scripts it names change, so it
    // must be revalidated, under any path that returns it. The patterns are anchored and so allow
    // no further directives.
    const cases: [string, RegExp][] = [
      ['/_expo/static/js/app-123.js', /^public, max-age=31536000, immutable$/],
      ['/assets/fonts/Face.0a1b2c.woff2', /^public, max-age=31536000, immutable$/],
      ['/', /^no-cache$/],
      ['/index.html', /^no-cache$/],
      ['/Main/Feed', /^no-cache$/],
    ];
    for (const [path, cacheControl] of cases) {
      const res = await server.app.inject({ url: path, headers: page });
      assert.equal(res.statusCode, 200, path);
      assert.match(String(res.headers['cache-control']), cacheControl, path);
    }
  });

  it('answers CORS only for allow-listed origins', async () => {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/feeds/byPage',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
    // The request asks in lower case and the answer has a capital, so the list is the server's own
    // and not an echo.
    assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);

    const allowed = await server.request('GET', '/users/language/pt.json', {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    // The page's script may read what the backend offers; so may any answer, errors included.
    assert.equal(allowed.headers['pigmora-offers'], 'widths, terms, unblock');
    // Browsers hide most headers of a cross-origin answer from scripts unless they are named here.
    assert.match(String(allowed.headers['access-control-expose-headers']), /Pigmora-Offers/i);
    // Sent with neither token nor origin, to show that the header is on a refusal as well.
    const refused = await server.request('POST', '/feeds/byPage', { body: { page: 1 } });
    assert.equal(refused.status, 401);
    assert.equal(refused.headers['pigmora-offers'], 'widths, terms, unblock');
    const other = await server.request('GET', '/users/language/pt.json', {
      headers: { origin: 'http://evil.test' },
    });
    // The missing header is what makes a browser withhold the answer from the other site's script.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });

  it('answers a preflight with the allowed methods, headers and age, for allow-listed origins only', async () => {
    const ask = (origin: string, extra: Record<string, string> = {}) =>
      server.app.inject({ method: 'OPTIONS', url: '/feeds/byPage', headers: { origin, ...extra } });
    const asked = { 'access-control-request-method': 'PUT' };
    // Each row holds a name, the origin, extra request headers, the status and the expected answer
    // headers, where undefined means that the header must be absent.
    const cases: [
      string,
      string,
      Record<string, string>,
      number,
      Record<string, string | undefined>,
    ][] = [
      [
        'allowed origin',
        'http://localhost:8081',
        asked,
        204,
        {
          'access-control-allow-origin': 'http://localhost:8081',
          'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
          'access-control-allow-headers': 'Authorization, Content-Type',
          'access-control-max-age': '600',
        },
      ],
      [
        'allowed origin, no method asked',
        'http://localhost:8081',
        {},
        204,
        { 'access-control-allow-origin': 'http://localhost:8081' },
      ],
      [
        'other origin',
        'http://evil.test',
        asked,
        404,
        { 'access-control-allow-origin': undefined },
      ],
    ];
    for (const [name, origin, extra, status, headers] of cases) {
      const res = await ask(origin, extra);
      assert.equal(res.statusCode, status, name);
      for (const [header, value] of Object.entries(headers)) {
        assert.equal(res.headers[header], value, `${name}: ${header}`);
      }
      // An allowed answer depends on the origin, so caches have to keep answers for different
      // origins apart.
      if (status === 204) assert.match(String(res.headers.vary), /Origin/, name);
    }
  });

  it('the page runs under a policy naming its inline script by hash and the API origins', async () => {
    const res = await server.request('GET', '/', { headers: page });
    const csp = String(res.headers['content-security-policy']);
    // A browser hashes the text between the script tags in the same way and runs the script only
    // if the policy lists the result.
    const hash = createHash('sha256').update(INLINE).digest('base64');
    // Base64 may contain + and /, and a bare + would act as a repeat sign in the pattern. The
    // replacement puts a backslash before each, so a+b/ becomes a\+b\/.
    assert.match(csp, new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`));
    // A semicolon ends a directive, so the search stays inside script-src and ignores what other
    // directives allow.
    assert.doesNotMatch(csp, /script-src[^;]*unsafe/);
    // The single configured https origin has to appear a second time as wss, since web sockets are
    // matched by their own scheme.
    assert.match(
      csp,
      /connect-src 'self' blob: data: https:\/\/api\.example\.test wss:\/\/api\.example\.test/,
    );
    assert.match(csp, /img-src[^;]*https:\/\/api\.example\.test/);
    // With this directive no site can show the page inside a frame.
    assert.match(csp, /frame-ancestors 'none'/);
  });
});
