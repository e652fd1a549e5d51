/*
 * Tests the CORS headers of a server that also carries the web export, with one origin on its
 * allow list and one off it. Preflights go in through inject, and ordinary requests check what a
 * script on another origin may read. Both tests only read from the shared server, so their order
 * does not matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TestServer } from '../helpers.ts';
import { startWebExportServer, stopWebExportServer } from '../webExport.ts';

describe('web export and CORS', () => {
  let server: TestServer;
  let dist: string;

  before(async () => {
    // The parentheses are needed: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ server, dist } = await startWebExportServer());
  });
  after(() => stopWebExportServer(server, dist));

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
    // The request asks in lower case and the pattern wants a capital A, so a plain echo of the
    // asked headers would fail here.
    assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);

    const allowed = await server.request('GET', '/users/language/pt.json', {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    // The page's script may read what the backend offers; so may any answer, errors included.
    assert.equal(allowed.headers['pigmora-offers'], 'widths, terms, unblock, sessions, languages');
    // Browsers hide a custom header from a script of another origin unless it is named here.
    assert.match(String(allowed.headers['access-control-expose-headers']), /Pigmora-Offers/i);
    const refused = await server.request('POST', '/feeds/byPage', { body: { page: 1 } });
    assert.equal(refused.status, 401);
    assert.equal(refused.headers['pigmora-offers'], 'widths, terms, unblock, sessions, languages');
    const other = await server.request('GET', '/users/language/pt.json', {
      headers: { origin: 'http://evil.test' },
    });
    // No status is checked: it is the missing header that makes a browser withhold the answer from
    // the script.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });

  it('answers a preflight with the allowed methods, headers and age, for allow-listed origins only', async () => {
    const ask = (origin: string, extra: Record<string, string> = {}) =>
      server.app.inject({ method: 'OPTIONS', url: '/feeds/byPage', headers: { origin, ...extra } });
    const asked = { 'access-control-request-method': 'PUT' };
    // A row holds the label, origin, extra request headers, expected status and expected answer
    // headers. An undefined value means that the header must be absent, as in the last row.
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
      // The answer differs by origin, so Vary keeps a cache from handing one origin's answer to
      // another.
      if (status === 204) assert.match(String(res.headers.vary), /Origin/, name);
    }
  });
});
