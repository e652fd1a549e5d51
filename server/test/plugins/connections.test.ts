/*
 * Runs one server with short time limits and room for four connections per address, then tests
 * both limits over real sockets. Raw sockets allow a request to stay unfinished or a connection to
 * stay silent, while a plain HTTP request stands for an upload that is slow but within its time.
 * The tests share the server, so a socket left open by one would take up room in the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { multipart, sleep, startServer, type Member, type TestServer } from '../helpers.ts';
import { photo } from '../pictureFixtures.ts';
import { isOpen, rawSocket } from '../rawRequests.ts';

describe('time limits and connections per address', () => {
  let server: TestServer;
  let ana: Member;

  before(async () => {
    server = await startServer({
      limits: { headersTimeoutSeconds: 1, requestTimeoutSeconds: 4, connectionsPerAddress: 4 },
    });
    ana = await server.signUp('Ana');
  });
  after(() => server.close());

  it('ends requests whose headers or body trickle in past their time', async () => {
    const headers = await rawSocket(server);
    headers.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n');
    const body = await rawSocket(server);
    body.socket.write(
      'POST /comments/byFeed HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    const started = Date.now();
    // One byte every 200 ms keeps the connection from going idle. The 99 bytes still owed would
    // take about 20 s at that pace, so an end within 8 s comes from the limit and not from a
    // finished body.
    const timer = setInterval(() => body.socket.writable && body.socket.write(' '), 200);
    try {
      assert.match(await headers.ended, /^$|408/);
      // Headers have one second; a body the whole request's four.
      assert.ok(Date.now() - started < 3000, 'headers cut in time');
      assert.match(await body.ended, /^$|408/);
      assert.ok(Date.now() - started < 8000, 'body cut in time');
    } finally {
      clearInterval(timer);
    }
  });

  it('a steady upload that takes its time still passes', async () => {
    const bytes = await photo(1080, 1080).toBuffer();
    const form = multipart('image', bytes);
    const { port } = new URL(server.base);
    const { request } = await import('node:http');
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/feeds/storeImg',
          agent: false,
          headers: {
            ...form.headers,
            connection: 'close',
            authorization: `Bearer ${ana.token}`,
            'content-length': form.payload.length,
          },
        },
        (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      // Ten slices over about 1 s: slow, yet inside the request's time.
      const slice = Math.ceil(form.payload.length / 10);
      let sent = 0;
      const timer = setInterval(() => {
        // The slices must add up to the announced content-length. subarray stops at the end of the
        // buffer: 1005 bytes go as nine slices of 101 and one of 96.
        req.write(form.payload.subarray(sent, sent + slice));
        sent += slice;
        if (sent >= form.payload.length) {
          clearInterval(timer);
          req.end();
        }
      }, 100);
    });
    assert.equal(answer.status, 200, answer.body);
  });

  it('closes connections beyond the cap from one address, and takes new ones once some close', async () => {
    const open = [];
    for (let i = 0; i < 4; i++) open.push(await rawSocket(server));
    const extra = await rawSocket(server);
    await extra.ended;
    // Gives a late close of one of the first four time to show before they are checked.
    await sleep(50);
    assert.ok(open.every((c) => isOpen(c.socket)));
    open[0].socket.destroy();
    await open[0].ended;
    const next = await rawSocket(server);
    // With Connection: close the server ends the socket after answering, which lets ended resolve
    // with the whole answer.
    next.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    assert.match(await next.ended, /^HTTP\/1.1 200/);
    for (const c of open) c.socket.destroy();
  });
});
