/*
 * Checks the URL joining, the has-data test and the API client, the last against a real HTTP
 * server that records what reaches it. A client test usually sets the server's reply, makes a call
 * through a new client, and then looks at the result or at the recorded request. The server, the
 * token and the user reader are shared, and a test leaves its last reply and token behind. A test
 * that depends on either therefore sets it first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ApiStatusError, createApiClient, joinUrl, UserUnreadableError } from '#/api/client';
import { hasData } from '#/api/hasData';
import { buildUploadForm } from '#/platform/upload/uploadForm';
import {
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '#/test/http/recordingServer';

describe('joinUrl', () => {
  test('puts exactly one slash between base and path and keeps a prefix', () => {
    // In the last case the base loses both its trailing slashes and the path both its leading
    // ones, then a single slash joins them. Slashes inside the path stay.
    const cases: [string, string, string][] = [
      ['http://h:1/', 'likedfeed/delete', 'http://h:1/likedfeed/delete'],
      ['http://h:1/', '/likedfeed/delete', 'http://h:1/likedfeed/delete'],
      ['http://h:1', '/brands', 'http://h:1/brands'],
      ['http://h:1/api/', 'likedfeed/delete', 'http://h:1/api/likedfeed/delete'],
      ['http://h:1/api/', '/likedfeed/delete', 'http://h:1/api/likedfeed/delete'],
      ['http://h:1/api//', '//feeds/user/3', 'http://h:1/api/feeds/user/3'],
    ];
    for (const [base, path, expected] of cases) assert.equal(joinUrl(base, path), expected);
  });
});

describe('hasData', () => {
  test('empty text, null, false and 0 fail; empty list and record pass', () => {
    // The expected values match JavaScript's own truthiness: an empty list or record passes
    // because it is an object, and a single space passes because it is not trimmed.
    const cases: [unknown, boolean][] = [
      ['', false],
      [null, false],
      [false, false],
      [0, false],
      [[], true],
      [{}, true],
      ['x', true],
      [1, true],
      [true, true],
      [' ', true],
    ];
    for (const [data, expected] of cases) assert.equal(hasData(data), expected, String(data));
  });
});

describe('API client against a live server', () => {
  let server: RecordingServer;
  let token: unknown = 'tok-1';
  let readUser: () => { token?: unknown } = () => ({ token });
  // Called inside the tests, because `server` has no value until `before` has run. The arrow
  // around `readUser` looks the variable up on each request, so a test can swap the reader even
  // for a client that exists already.
  const client = () => createApiClient({ baseUrl: server.url, readUser: () => readUser() });

  before(async () => {
    server = await startRecordingServer(() => ({ status: 200, body: {} }), '/api');
  });
  after(() => server.close());

  const last = () => server.requests[server.requests.length - 1];
  // The reply holds for every later request until the next call, also across tests.
  const answer = (reply: Reply) => {
    server.script = () => reply;
  };

  test('both spellings of a path reach the same address under the prefix', async () => {
    answer({ body: {} });
    await client().post('likedfeed/delete', { userId: 1, feedId: 2 });
    await client().post('/likedfeed/delete', { userId: 1, feedId: 2 });
    // The calls were awaited one after the other, so `a` is the one without the leading slash.
    const [a, b] = server.requests.slice(-2);
    assert.equal(a.rawPath, '/api/likedfeed/delete');
    assert.equal(b.rawPath, '/api/likedfeed/delete');
  });

  test('Authorization: Bearer token when set, no header at all when empty', async () => {
    answer({ body: [] });
    token = 'abc';
    await client().get('/brands');
    assert.equal(last().headers.authorization, 'Bearer abc');
    token = '';
    await client().get('/brands');
    // Tested with `in`, since a header sent with an empty value would be a failure too.
    assert.equal('authorization' in last().headers, false);
    token = undefined;
    await client().get('/brands');
    assert.equal('authorization' in last().headers, false);
  });

  test('the token is read as each request leaves', async () => {
    answer({ body: {} });
    // One client serves both calls: had it read the token when it was made, both requests would
    // carry "first".
    const api = client();
    token = 'first';
    await api.get('/brands');
    token = 'second';
    await api.get('/brands');
    assert.deepEqual(
      server.requests.slice(-2).map((r) => r.headers.authorization),
      ['Bearer first', 'Bearer second'],
    );
  });

  test('an unreadable user record fails the call without sending it', async () => {
    const before = server.requests.length;
    // Three ways to be unreadable: the reader throws, or it gives null or undefined. The client
    // turns each into the same error before it reaches `fetch`.
    for (const reader of [
      () => {
        throw new Error('no store');
      },
      () => null as unknown as { token?: unknown },
      () => undefined as unknown as { token?: unknown },
    ]) {
      readUser = reader;
      await assert.rejects(client().post('/users/session', { email: 'a' }), UserUnreadableError);
    }
    // Puts the working reader back; without it the later tests would be rejected before sending
    // anything.
    readUser = () => ({ token });
    assert.equal(server.requests.length, before);
  });

  test('JSON bodies keep nulls and carry the JSON content type; GET sends no body', async () => {
    token = 't';
    answer({ body: {} });
    await client().post('/feeds/byProduct', { page: 1, userId: 3, feedId: 9, productId: null });
    // Compared as raw text, because the point is that `productId` is still there as null.
    // `JSON.stringify` drops undefined fields but keeps null ones.
    assert.equal(last().body.toString(), '{"page":1,"userId":3,"feedId":9,"productId":null}');
    assert.equal(last().headers['content-type'], 'application/json');
    await client().put('/users/updatePhoto', { picProfile: 'p', userId: 3 });
    assert.equal(last().method, 'PUT');
    assert.deepEqual(last().json, { picProfile: 'p', userId: 3 });
    await client().delete('/feeds/4');
    assert.equal(last().method, 'DELETE');
    assert.equal(last().body.length, 0);
    // The client sets a content type only along with a body, so a bare DELETE has none.
    assert.equal(last().headers['content-type'], undefined);
  });

  test('decodes JSON when it parses, raw text otherwise, "" for an empty body', async () => {
    const cases: [string, unknown][] = [
      ['', ''],
      ['[]', []],
      ['{}', {}],
      ['{"a":[1,null]}', { a: [1, null] }],
      ['"text"', 'text'],
      ['0', 0],
      ['null', null],
      ['false', false],
      ['<html><body>Bad gateway</body></html>', '<html><body>Bad gateway</body></html>'],
      ['{"cut', '{"cut'],
    ];
    for (const [body, expected] of cases) {
      // Each body is labelled as JSON, even the HTML page, so the result shows that the text
      // itself decides: `"text"` parses and loses its quotes, while `{"cut` does not parse and
      // comes back as it is.
      answer({ body, headers: { 'content-type': 'application/json' } });
      const response = await client().get('/x');
      assert.deepEqual(response, { status: 200, data: expected }, body);
    }
  });

  test('any 2xx is a response; other statuses and network errors fail', async () => {
    answer({ status: 201, body: 'made' });
    assert.deepEqual(await client().post('/feeds/storeImg', {}), { status: 201, data: 'made' });
    answer({ status: 204 });
    assert.deepEqual(await client().get('/x'), { status: 204, data: '' });
    for (const status of [400, 401, 404, 500, 503]) {
      answer({ status, body: { error: 'no' } });
      await assert.rejects(client().post('/users/session', {}), (error: unknown) => {
        assert.ok(error instanceof ApiStatusError);
        assert.equal(error.status, status);
        // `assert.rejects` accepts the error only if this function returns true.
        return true;
      });
    }
    answer({ drop: true });
    // The client does not catch what `fetch` throws, so the caller gets the platform's own
    // TypeError and not an `ApiStatusError`.
    await assert.rejects(client().get('/brands'), TypeError);
    // Port 1 is on the Fetch standard's list of blocked ports, so the call is rejected whether or
    // not something listens there.
    const closed = createApiClient({ baseUrl: 'http://127.0.0.1:1/', readUser: () => ({}) });
    await assert.rejects(closed.get('/brands'));
  });

  test('waits for a slow answer: no time limit', async () => {
    answer({ delayMs: 1200, body: ['late'] });
    assert.deepEqual((await client().get('/brands')).data, ['late']);
  });

  test('upload: one part "image", image/jpeg, named size_name, with the file content', async () => {
    token = 'up';
    answer({ body: 'http://pics/1.jpg' });
    // Bytes above 0x7f would be altered if the content were decoded as UTF-8 text on its way,
    // which the last assertion would show.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    // The address says PNG while the part is expected to be `image/jpeg`: the type is not taken
    // from the address.
    const uri = `data:image/png;base64,${bytes.toString('base64')}`;
    const form = await buildUploadForm({ uri, fileSize: 900, fileName: 'a.jpg' });
    const response = await client().post('/feeds/storeImg', form);
    assert.deepEqual(response, { status: 200, data: 'http://pics/1.jpg' });
    const request = last();
    // Only the start is matched, since the boundary after it is chosen by the platform.
    assert.match(String(request.headers['content-type']), /^multipart\/form-data; boundary=/);
    assert.equal(request.headers.authorization, 'Bearer up');
    assert.equal(request.parts?.length, 1);
    const [part] = request.parts!;
    assert.equal(part.name, 'image');
    // The 900 is the `fileSize` passed in, not the length of the content, which is 9 bytes.
    assert.equal(part.fileName, '900_a.jpg');
    assert.equal(part.contentType, 'image/jpeg');
    // Spread into plain arrays because the strict comparison also looks at the class of the two
    // byte containers.
    assert.deepEqual([...part.content], [...bytes]);
  });
});
