/*
 * Checks what answers carry besides their content: policy headers, cache rules and the shape of an
 * error body. The first group uses a plain server and one member, whose token is sent to the
 * routes that ask for one. The second starts a server with the web export, because its page has an
 * inline script and an API on another origin, which the policy must name.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { TestServer } from '../helpers.ts';
import { startServer, upload, type Member } from '../helpers.ts';
import { INLINE, startWebExportServer, stopWebExportServer } from '../webExport.ts';

describe('headers and error answers', () => {
  let server: TestServer;
  let ana: Member;

  before(async () => {
    server = await startServer();
    ana = await server.signUp('Ana');
  });
  after(() => server.close());

  it('every answer carries the policy headers', async () => {
    for (const path of ['/health', '/brands', '/nowhere']) {
      const res = await server.request('GET', path, { token: ana.token });
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /default-src 'self'/, path);
      assert.match(csp, /frame-ancestors 'none'/, path);
      // The directive must end right after 'self', so any further source, such as 'unsafe-inline',
      // fails the match.
      assert.match(csp, /script-src 'self'(;|$)/, path);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', path);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', path);
      assert.equal(res.headers['x-frame-options'], 'DENY', path);
    }
  });

  it('sign-in and sign-up answers are never cached; token-served pictures only privately', async () => {
    const signIn = await server.request('POST', '/users/session', {
      body: { email: ana.email, password: 'secret-password' },
    });
    const wrong = await server.request('POST', '/users/session', {
      body: { email: ana.email, password: 'wrong' },
    });
    const signUp = await server.request('POST', '/users', {
      body: { name: 'Carla', email: 'carla@example.test', password: 'pw-long-enough' },
    });
    // The refused sign-in is in the list too, so the rule covers a failed answer as well as the
    // two that succeed.
    for (const res of [signIn, wrong, signUp])
      assert.equal(res.headers['cache-control'], 'no-store');
    const picture = await upload(server, ana.token);
    // The upload answers with a full URL; its path alone is requested, from the test server.
    const served = await server.request('GET', new URL(picture.body).pathname, {
      token: ana.token,
    });
    assert.match(String(served.headers['cache-control']), /^private\b/);
  });

  it('client errors answer {"error": "..."} with the reason', async () => {
    const cases: [string, 'GET' | 'POST', string, unknown, number][] = [
      ['unknown route', 'GET', '/nowhere', undefined, 404],
      ['invalid JSON', 'POST', '/comments/byFeed', '{"feedId":', 400],
      ['missing field', 'POST', '/comments/byFeed', {}, 400],
      ['no token', 'GET', '/brands', undefined, 401],
    ];
    for (const [label, method, path, body, status] of cases) {
      // The broken JSON is a string and needs its content type set by hand to be read as JSON. The
      // token is left out for one row, found by its label, so renaming that label changes what the
      // row tests.
      const res = await server.request(method, path, {
        token: label === 'no token' ? undefined : ana.token,
        body,
        headers: typeof body === 'string' ? { 'content-type': 'application/json' } : {},
      });
      assert.equal(res.status, status, label);
      const answer = res.json();
      // Comparing the whole key list also fails on extra fields, such as a status code or a stack.
      assert.deepEqual(Object.keys(answer), ['error'], label);
      assert.equal(typeof answer.error, 'string', label);
    }
  });
});

describe('web export and CORS', () => {
  let server: TestServer;
  let dist: string;
  const page = { accept: 'text/html,application/xhtml+xml' };

  before(async () => {
    ({ server, dist } = await startWebExportServer());
  });
  after(() => stopWebExportServer(server, dist));

  it('the page runs under a policy naming its inline script by hash and the API origins', async () => {
    const res = await server.request('GET', '/', { headers: page });
    const csp = String(res.headers['content-security-policy']);
    const hash = createHash('sha256').update(INLINE).digest('base64');
    // Base64 may contain + and /, and an unescaped + would act as a quantifier: a hash part like
    // a+b becomes a\+b in the pattern.
    assert.match(csp, new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`));
    // [^;]* cannot cross a semicolon, so the search stays inside script-src and ignores an unsafe
    // source in another directive.
    assert.doesNotMatch(csp, /script-src[^;]*unsafe/);
    assert.match(
      csp,
      /connect-src 'self' blob: data: https:\/\/api\.example\.test wss:\/\/api\.example\.test/,
    );
    assert.match(csp, /img-src[^;]*https:\/\/api\.example\.test/);
    assert.match(csp, /frame-ancestors 'none'/);
  });
});
