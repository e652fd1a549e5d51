/*
 * Tests delivery to phones through FCM and APNs against a local HTTP/2 service that records
 * requests and plays back queued answers. A typical test stores a phone id under the owner's
 * token, queues answers, has the fan like a post and announce it, then compares the server's
 * reply, the recorded request and the id still stored. Smaller suites cover how ids and
 * credentials are recognised, a service that cannot be reached, and a server without credentials.
 * The delivery suite shares one server and one recorder, so its tests have to take their recorded
 * requests and depend partly on their order.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import {
  createServer,
  type Http2Server,
  type IncomingHttpHeaders,
  type ServerHttp2Stream,
} from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PhonePush, phoneSenders, phoneServiceOf } from '../../src/push/phones.ts';
import { addCatalogue, publish, startServer, type Member, type TestServer } from '../helpers.ts';

/**
 * One finished request. The headers include the HTTP/2 pseudo-headers, so method and path are read
 * from ':method' and ':path'.
 */
interface Seen {
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * A missing body is sent as an empty object. Extra headers are spread last and may therefore
 * replace the default content type.
 */
type Answer = { status: number; body?: unknown; headers?: Record<string, string> };

/**
 * A push service stand-in speaking cleartext HTTP/2: it records each request and answers with
 * what the test queued for its path (200 and an empty object when nothing is queued).
 */
class StandIn {
  /**
   * The reference is fixed, but take() removes entries from the array in place.
   */
  readonly seen: Seen[] = [];
  /**
   * A queue of answers for each path; every request uses up the first one.
   */
  private readonly answers = new Map<string, Answer[]>();
  /**
   * Private because the base address contains the port, which is known only once start() has the
   * server listening.
   */
  private constructor(
    private readonly server: Http2Server,
    readonly base: string,
  ) {
    server.on('stream', (stream: ServerHttp2Stream, headers: IncomingHttpHeaders) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      // The request is recorded before its answer goes out, so a test that has awaited a delivery
      // can read it at once without waiting.
      stream.on('end', () => {
        this.seen.push({ headers, body: Buffer.concat(chunks).toString() });
        const path = String(headers[':path']);
        // With a queue of one 401, the first request gets the 401 and a retry on the same path
        // gets the default 200.
        const answer = this.answers.get(path)?.shift() ?? { status: 200, body: {} };
        stream.respond({
          ':status': answer.status,
          'content-type': 'application/json',
          ...answer.headers,
        });
        stream.end(JSON.stringify(answer.body ?? {}));
      });
    });
  }

  static async start() {
    const server = createServer();
    // Port 0 lets the system choose a free port, so test runs side by side do not collide.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    return new StandIn(server, `http://127.0.0.1:${port}`);
  }

  /**
   * Adds to what is already queued for the path instead of replacing it, so answers are used in
   * the order they were given.
   */
  answer(path: string, ...answers: Answer[]) {
    this.answers.set(path, [...(this.answers.get(path) ?? []), ...answers]);
  }

  /**
   * Returns the requests for one path in order of arrival and forgets them, so a second call shows
   * only what came in since. Requests for other paths stay recorded.
   */
  take(path: string): Seen[] {
    const matching = this.seen.filter((s) => s.headers[':path'] === path);
    this.seen.splice(0, this.seen.length, ...this.seen.filter((s) => !matching.includes(s)));
    return matching;
  }

  close() {
    this.server.close();
  }
}

/** The JWT's header and claims, after checking its signature with the public key. */
function verifiedJwt(token: string, publicKey: KeyObject, alg: 'RS256' | 'ES256') {
  // The signature covers the first two parts exactly as sent, joined by a dot, so they are checked
  // as text before anything is decoded.
  const [head, body, signature] = token.split('.');
  // A JWT carries an ES256 signature as the plain r and s values, 64 bytes together, while Node
  // expects DER for EC keys unless told otherwise. RSA signatures have just one form and need no
  // option.
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    alg === 'ES256' ? { key: publicKey, dsaEncoding: 'ieee-p1363' } : publicKey,
    Buffer.from(signature, 'base64url'),
  );
  assert.ok(ok, 'the JWT signature verifies with the public key');
  const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString());
  return { header: decode(head), claims: decode(body) };
}

/**
 * 22 characters, a colon and 140 more: the colon and the length set it apart from an APNs token.
 */
const FCM_TOKEN = `fGx1Qk3pS0e-abcDEF_123:APA91b${'H'.repeat(134)}`;
/**
 * Eight characters repeated eight times give 64 hex digits, or 32 bytes.
 */
const APNS_TOKEN = 'a1b2c3d4'.repeat(8);

/** A new like by the fan on a new post of the owner, announced through the backend. */
async function likeAndAnnounce(server: TestServer, owner: Member, fan: Member, product: number) {
  // A new post for each call gives the fan something new to like; a like already announced would
  // be answered 404.
  const post = await publish(server, owner, product);
  await server.request('POST', '/liked_feeds', {
    token: fan.token,
    body: { user_id: fan.id, feed_id: post.id },
  });
  // No fromName is sent: the name in the message comes from the fan's token.
  const res = await server.request('POST', '/notification/like', {
    token: fan.token,
    body: { userId: owner.id },
  });
  // Checked here for all callers, so a delivery that fails at the push service must still leave
  // the announcement itself successful.
  assert.equal(res.status, 200);
  return { post, answer: res.json() };
}

describe('phone push ids', () => {
  it('tells the service from the form of the subscriber id', () => {
    // The refused forms matter as much as the accepted ones: a channel id must not be taken for a
    // phone token, and a colon alone does not make an FCM token.
    const cases: [string, 'fcm' | 'apns' | null][] = [
      [FCM_TOKEN, 'fcm'],
      [APNS_TOKEN, 'apns'],
      [APNS_TOKEN.toUpperCase(), 'apns'],
      ['2f1c0b7e-3d4a-4c1e-9a55-0e6f1d2c3b4a', null], // the push channel's own ids
      ['a1b2c3', null],
      [`${APNS_TOKEN}0`, null], // odd length: not hex bytes
      ['short:token', null],
      ['', null],
    ];
    for (const [id, service] of cases) assert.equal(phoneServiceOf(id), service, id);
  });

  it('refuses credentials it cannot use, naming the setting', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pigmora-push-bad-'));
    try {
      // Valid JSON that lacks client_email, so the error has to name the missing field and not
      // merely say that the file is unreadable.
      writeFileSync(join(dir, 'account.json'), JSON.stringify({ project_id: 'p' }));
      writeFileSync(join(dir, 'AuthKey.p8'), 'not a key');
      // The third case leaves out both ids and must fail on them; the fourth supplies them, which
      // brings it to the unusable key itself.
      const cases: [Parameters<typeof phoneSenders>[0], RegExp][] = [
        [
          { fcmServiceAccountFile: join(dir, 'account.json') },
          /FCM_SERVICE_ACCOUNT_FILE: .*client_email/,
        ],
        [{ fcmServiceAccountFile: join(dir, 'missing.json') }, /FCM_SERVICE_ACCOUNT_FILE: /],
        [{ apnsKeyFile: join(dir, 'AuthKey.p8') }, /APNS_KEY_ID and APNS_TEAM_ID/],
        [
          { apnsKeyFile: join(dir, 'AuthKey.p8'), apnsKeyId: 'K', apnsTeamId: 'T' },
          /APNS_KEY_FILE: /,
        ],
      ];
      for (const [settings, message] of cases) assert.throws(() => phoneSenders(settings), message);
      // No settings at all is no error: there are simply no senders, which lets a server start
      // without phone push.
      assert.deepEqual(phoneSenders({}), {});
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('phone push delivery', () => {
  let standIn: StandIn;
  let server: TestServer;
  let keysDir: string;
  let fcmPublic: KeyObject;
  let apnsPublic: KeyObject;
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;
  let owner: Member;
  let fan: Member;
  // token_uri is filled in by before(), as the local service's port is not known until it listens.
  const account = {
    project_id: 'pigmora-test',
    client_email: 'sender@pigmora-test.iam.example.test',
    token_uri: '',
  };
  // Contains the project_id from the account above; the two have to change together.
  const sendPath = '/v1/projects/pigmora-test/messages:send';

  before(async () => {
    standIn = await StandIn.start();
    keysDir = mkdtempSync(join(tmpdir(), 'pigmora-push-keys-'));
    // One key pair for each signature type: RSA for the RS256 grant to FCM, P-256 for the ES256
    // token of APNs. The private halves go into files for the server, the public ones stay here to
    // check what it signs.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    fcmPublic = rsa.publicKey;
    apnsPublic = ec.publicKey;
    // Must come before the account file is written, since the file takes a copy of these fields.
    account.token_uri = `${standIn.base}/token`;
    writeFileSync(
      join(keysDir, 'service-account.json'),
      JSON.stringify({
        type: 'service_account',
        ...account,
        private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      }),
    );
    writeFileSync(
      join(keysDir, 'AuthKey.p8'),
      ec.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    );
    // Both services share one base address; their request paths keep them apart.
    server = await startServer({
      phonePush: {
        fcmServiceAccountFile: join(keysDir, 'service-account.json'),
        fcmBaseUrl: standIn.base,
        apnsKeyFile: join(keysDir, 'AuthKey.p8'),
        apnsKeyId: 'KEY1234567',
        apnsTeamId: 'TEAM123456',
        apnsTopic: 'app.pigmora',
        apnsBaseUrl: standIn.base,
      },
    });
    catalogue = await addCatalogue(server);
    owner = await server.signUp('Ana');
    fan = await server.signUp('Bruno');
  });
  after(async () => {
    // The server goes first, because its senders may still hold connections to the local service
    // that is closed next.
    await server.close();
    standIn.close();
    rmSync(keysDir, { recursive: true, force: true });
  });

  async function storeId(member: Member, notificationId: string) {
    const res = await server.request('PUT', '/users/updateNotificationId', {
      token: member.token,
      body: { notificationId, userId: member.id },
    });
    assert.equal(res.status, 200);
  }

  // The subscriber id kept with the member's token (each device keeps its own).
  async function storedId(member: Member): Promise<string> {
    const rows = await server.app.pigmora.db
      .selectFrom('tokens')
      .select('notification_id')
      .where('user_id', '=', member.id)
      .execute();
    // With a single session this is just its id. A second session would add a comma and make the
    // comparisons fail, so the owner must sign in only once in this suite.
    return rows.map((row) => row.notification_id).join(',');
  }

  const likeAndNotify = (product: number) => likeAndAnnounce(server, owner, fan, product);

  it('sends over FCM HTTP v1 with an access token got by the service-account JWT grant', async () => {
    // Queued before anything is sent. This is the first FCM message of the server, so no access
    // token is kept yet and one has to be fetched.
    standIn.answer('/token', {
      status: 200,
      body: { access_token: 'access-1', expires_in: 3599, token_type: 'Bearer' },
    });
    await storeId(owner, FCM_TOKEN);
    const { post, answer } = await likeAndNotify(catalogue.red1);
    // Handed straight to the service: queued is false because a phone message does not wait in the
    // channel's backlog.
    assert.deepEqual(answer, { notified: true, queued: false, delivered: 1 });

    const [grant] = standIn.take('/token');
    assert.equal(grant.headers[':method'], 'POST');
    assert.equal(grant.headers['content-type'], 'application/x-www-form-urlencoded');
    const form = new URLSearchParams(grant.body);
    assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    const { header, claims } = verifiedJwt(form.get('assertion')!, fcmPublic, 'RS256');
    assert.equal(header.alg, 'RS256');
    assert.equal(claims.iss, account.client_email);
    // The audience is the token address from the account file, so it names the local service here.
    assert.equal(claims.aud, account.token_uri);
    assert.equal(claims.scope, 'https://www.googleapis.com/auth/firebase.messaging');
    // Times in a JWT are in seconds: the grant is valid for one hour, and Date.now() is divided by
    // 1000 below to compare with iat.
    assert.equal(claims.exp - claims.iat, 3600);
    assert.ok(Math.abs(claims.iat - Date.now() / 1000) < 60);

    const [send] = standIn.take(sendPath);
    assert.equal(send.headers[':method'], 'POST');
    assert.equal(send.headers.authorization, 'Bearer access-1');
    assert.match(String(send.headers['content-type']), /^application\/json/);
    const { message } = JSON.parse(send.body);
    assert.equal(message.token, FCM_TOKEN);
    assert.deepEqual(message.notification, { title: 'Pigmora', body: 'Bruno liked your photo.' });
    // FCM accepts only strings as data values, so the details travel as JSON text inside the JSON
    // body and are parsed a second time.
    assert.deepEqual(JSON.parse(message.data.body), {
      type: 'like',
      feedId: post.id,
      fromUserId: fan.id,
      toUserId: owner.id,
    });
    assert.equal(message.android.notification.channel_id, 'default');

    // The access token is kept for the next message; a 401 gets one fresh token and one retry.
    await likeAndNotify(catalogue.red2);
    // The earlier grant was already taken from the record, so zero here means the second message
    // asked for no new token.
    assert.equal(standIn.take('/token').length, 0);
    assert.equal(standIn.take(sendPath)[0].headers.authorization, 'Bearer access-1');
    // Only one 401 is queued. The retry with the new token finds the queue empty and gets the
    // default 200.
    standIn.answer(sendPath, { status: 401, body: { error: { status: 'UNAUTHENTICATED' } } });
    standIn.answer('/token', { status: 200, body: { access_token: 'access-2', expires_in: 3599 } });
    const retried = await likeAndNotify(catalogue.red1);
    assert.equal(retried.answer.delivered, 1);
    assert.deepEqual(
      standIn.take(sendPath).map((s) => s.headers.authorization),
      ['Bearer access-1', 'Bearer access-2'],
    );
    assert.equal(standIn.take('/token').length, 1);
    // A 401 is about the server's access token and not about the phone, so the phone's id must
    // survive it.
    assert.equal(await storedId(owner), FCM_TOKEN);
  });

  it('sends over APNs with an ES256 provider token for the .p8 key', async () => {
    // Replaces the FCM id under the same token, so from here on the owner is reached over APNs.
    await storeId(owner, APNS_TOKEN);
    standIn.answer(`/3/device/${APNS_TOKEN}`, {
      status: 200,
      body: {},
      headers: { 'apns-id': 'F0E1D2C3-0000-4000-8000-000000000000' },
    });
    const { post, answer } = await likeAndNotify(catalogue.red2);
    assert.deepEqual(answer, { notified: true, queued: false, delivered: 1 });

    const [send] = standIn.take(`/3/device/${APNS_TOKEN}`);
    assert.equal(send.headers[':method'], 'POST');
    assert.equal(send.headers['apns-topic'], 'app.pigmora');
    assert.equal(send.headers['apns-push-type'], 'alert');
    assert.equal(send.headers['apns-priority'], '10');
    const bearer = /^bearer (\S+)$/.exec(String(send.headers.authorization));
    assert.ok(bearer, 'authorization is "bearer <jwt>"');
    // The key id belongs in the header and the team id in the claims; APNs uses them to find the
    // key that verifies the signature.
    const { header, claims } = verifiedJwt(bearer[1], apnsPublic, 'ES256');
    assert.equal(header.alg, 'ES256');
    assert.equal(header.kid, 'KEY1234567');
    assert.equal(claims.iss, 'TEAM123456');
    assert.ok(Math.abs(claims.iat - Date.now() / 1000) < 60);
    // The details sit next to aps as a plain object, unlike the FCM message, which needs them as
    // text.
    assert.deepEqual(JSON.parse(send.body), {
      aps: { alert: { title: 'Pigmora', body: 'Bruno liked your photo.' }, sound: 'default' },
      body: { type: 'like', feedId: post.id, fromUserId: fan.id, toUserId: owner.id },
    });
  });

  it("words a phone's message in the language its app said", async () => {
    await storeId(owner, APNS_TOKEN);
    const said = await server.request('PUT', '/users/notificationLanguage', {
      token: owner.token,
      body: { language: 'pt' },
    });
    assert.equal(said.status, 200);
    try {
      await likeAndNotify(catalogue.red1);
      const [send] = standIn.take(`/3/device/${APNS_TOKEN}`);
      assert.deepEqual(JSON.parse(send.body).aps.alert, {
        title: 'Pigmora',
        body: 'Bruno curtiu sua foto.',
      });
    } finally {
      // The owner's session is shared by the suite, so the language is set back even when an
      // assertion fails.
      await server.request('PUT', '/users/notificationLanguage', {
        token: owner.token,
        body: { language: 'en' },
      });
    }
  });

  it('clears the stored id when the service says the token is gone, and keeps it on other failures', async () => {
    const cases: { id: string; path: string; gone: Answer; other: Answer }[] = [
      {
        id: FCM_TOKEN,
        path: sendPath,
        gone: {
          status: 404,
          body: {
            error: {
              code: 404,
              status: 'NOT_FOUND',
              details: [
                {
                  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                  errorCode: 'UNREGISTERED',
                },
              ],
            },
          },
        },
        other: { status: 503, body: { error: { status: 'UNAVAILABLE' } } },
      },
      {
        id: APNS_TOKEN,
        path: `/3/device/${APNS_TOKEN}`,
        gone: { status: 410, body: { reason: 'Unregistered', timestamp: Date.now() } },
        other: { status: 429, body: { reason: 'TooManyRequests' } },
      },
    ];
    // The passing failure comes first in each round, because the final answer clears the id and
    // nothing would be sent after it. No answer is queued for /token, so the FCM round uses the
    // access token kept from the first test.
    for (const { id, path, gone, other } of cases) {
      await storeId(owner, id);
      standIn.answer(path, other);
      const kept = await likeAndNotify(catalogue.red1);
      // A failed delivery shows only in the count; the announcement itself still succeeds.
      assert.equal(kept.answer.delivered, 0, id);
      assert.equal(await storedId(owner), id, `${id} is kept after a passing failure`);

      standIn.answer(path, gone);
      const cleared = await likeAndNotify(catalogue.red2);
      assert.deepEqual(cleared.answer, { notified: true, queued: false, delivered: 0 });
      // Once cleared, later likes no longer try a token that the service has given up.
      assert.equal(await storedId(owner), '', `${id} is cleared once the service says it is gone`);
      // Drops the two recorded requests of this round so that they do not show up in a later
      // take().
      standIn.take(path);
    }
  });
});

describe('phone push to a service that cannot be reached', () => {
  it('answers undelivered at once and keeps the id', async () => {
    // Started only to obtain a port and closed again, so that connecting to it is refused.
    const closed = await StandIn.start();
    closed.close(); // nothing listens on its port any more
    const dir = mkdtempSync(join(tmpdir(), 'pigmora-push-down-'));
    try {
      const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
      writeFileSync(
        join(dir, 'AuthKey.p8'),
        ec.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      );
      // Collects the ids that PhonePush reports as gone. It must stay empty, since a failed
      // connection says nothing about whether the phone's token is still valid.
      const forgotten: string[] = [];
      const phones = new PhonePush(
        phoneSenders({
          apnsKeyFile: join(dir, 'AuthKey.p8'),
          apnsKeyId: 'K',
          apnsTeamId: 'T',
          apnsBaseUrl: closed.base,
        }),
        (id) => void forgotten.push(id),
      );
      const message = { title: 'Pigmora', body: 'Bruno liked your photo.', data: {} };
      // The promise resolves with a count of zero and does not reject, so a caller needs no
      // special handling when a service is down.
      assert.deepEqual(await phones.deliver(APNS_TOKEN, message), { queued: false, delivered: 0 });
      assert.deepEqual(forgotten, []);
      phones.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('phone push without credentials', () => {
  it('sends nothing to a phone id, and the like still counts', async () => {
    // Started without phonePush settings, so it needs a server of its own apart from the delivery
    // suite.
    const server = await startServer();
    try {
      const catalogue = await addCatalogue(server);
      const owner = await server.signUp('Ana');
      const fan = await server.signUp('Bruno');
      await server.request('PUT', '/users/updateNotificationId', {
        token: owner.token,
        body: { notificationId: APNS_TOKEN, userId: owner.id },
      });
      const { answer } = await likeAndAnnounce(server, owner, fan, catalogue.red1);
      // The like counts as announced although no sender exists for this kind of id; the message is
      // neither delivered nor kept for later.
      assert.deepEqual(answer, { notified: true, queued: false, delivered: 0 });
    } finally {
      await server.close();
    }
  });
});
