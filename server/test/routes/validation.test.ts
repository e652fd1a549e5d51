/*
 * Checks that the server refuses ids and page numbers that a loose conversion would accept, in
 * JSON bodies and in URL paths. Both tests share one server, one member and her eleven posts, set
 * up once beforehand. The first test only reads, so the second still finds all eleven before it
 * deletes one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addCatalogue, publish, startServer, type Member, type TestServer } from '../helpers.ts';

describe('values are taken as sent', () => {
  let server: TestServer;
  let ana: Member;
  let posts: number[];

  before(async () => {
    server = await startServer();
    const catalogue = await addCatalogue(server);
    ana = await server.signUp('Ana');
    posts = [];
    for (let i = 0; i < 11; i++) posts.push((await publish(server, ana, catalogue.red1)).id);
  });
  after(() => server.close());

  it('ids and pages must be JSON whole numbers (400 otherwise)', async () => {
    // Number() would turn '0x10' into 16 and true or [1] into 1; 0 is a whole number but is
    // refused as a page too.
    const cases: unknown[] = ['0x10', '2', 1.5, true, null, [1], '', 0];
    for (const page of cases) {
      const res = await server.request('POST', '/feeds/byPage', {
        token: ana.token,
        body: { page, userId: ana.id },
      });
      assert.equal(res.status, 400, `page ${JSON.stringify(page)}`);
    }
    // Page 1 is valid here, so the 400 comes from userId.
    for (const userId of [true, String(ana.id), `${ana.id}.0`]) {
      const res = await server.request('POST', '/feeds/byPage', {
        token: ana.token,
        body: { page: 1, userId },
      });
      assert.equal(res.status, 400, `userId ${JSON.stringify(userId)}`);
    }
    const ok = await server.request('POST', '/feeds/byPage', {
      token: ana.token,
      body: { page: 2, userId: ana.id },
    });
    assert.equal(ok.status, 200);
    // Eleven posts at ten per page leave one on page 2.
    assert.equal(ok.json().data.length, 1);
  });

  it('ids in paths are decimal digits only', async () => {
    const target = posts[9];
    // The spellings below only prove something if they convert to an existing post's id: 1e1, 0x0a
    // and 010 all give 10.
    assert.equal(target, 10);
    for (const path of [
      '/feeds/1e1',
      '/feeds/0x0a',
      '/feeds/+10',
      '/feeds/10.0',
      '/feeds/010',
      '/feeds/%2010',
    ]) {
      const res = await server.request('DELETE', path, { token: ana.token });
      assert.equal(res.status, 400, path);
    }
    for (const path of ['/feeds/user/1e0', '/feeds/user/true']) {
      assert.equal((await server.request('GET', path, { token: ana.token })).status, 400, path);
    }
    const mine = await server.request('GET', `/feeds/user/${ana.id}`, { token: ana.token });
    // Still eleven: no refused DELETE removed post 10.
    assert.equal(mine.json().length, 11);
    const res = await server.request('DELETE', `/feeds/${target}`, { token: ana.token });
    assert.deepEqual(res.json(), { deleted: true, id: target });
  });
});
