import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { RateCounters } from '../src/rates.ts';
import { startServer, type Member, type TestServer } from './helpers.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Two allowances are at work: two failures for a client address and four for an e-mail, whatever
// addresses they come from. The tests share Ana and the server, so their order matters.
describe('sign-in back-off', () => {
  let server: TestServer;
  let ana: Member;

  before(async () => {
    // The per-minute limit is raised far beyond what the tests send, so that a 429 here comes from
    // the back-off.
    server = await startServer({
      limits: { signInsPerMinute: 1000, signInFreeFailures: 2, signInFreeFailuresPerEmail: 4 },
    });
    ana = await server.signUp('Ana');
  });
  after(() => server.close());

  // The last argument is the client address the server is to see, which lets one test play several
  // clients.
  const attempt = (email: string, password: string, from: string) =>
    server.request('POST', '/users/session', { body: { email, password }, from });

  it("a stranger's wrong passwords hold up the stranger's address, not the member's", async () => {
    assert.equal((await attempt(ana.email, 'guess-1', '198.51.100.1')).status, 401);
    assert.equal((await attempt(ana.email, 'guess-2', '198.51.100.1')).status, 401);
    // The right password is refused as well: while an address waits, the answer does not depend on
    // what it sends.
    const held = await attempt(ana.email, 'secret-password', '198.51.100.1');
    assert.equal(held.status, 429);
    assert.equal(held.headers['retry-after'], '1');
    // One request per wait keeps the stranger waiting, and the member signs in all along.
    assert.equal((await attempt(ana.email, 'secret-password', '203.0.113.7')).status, 200);
    assert.equal((await attempt(ana.email, 'guess-3', '198.51.100.1')).status, 429);
    // Guesses 1 and 2 used up the stranger's two free failures but leave the e-mail under its
    // four, so Ana signs in from her own address.
    assert.equal((await attempt(ana.email, 'secret-password', '203.0.113.7')).status, 200);
    // Another address of the same IPv6 /64 is the same client.
    assert.equal((await attempt(ana.email, 'guess-4', '2001:db8:1:2::10')).status, 401);
    assert.equal((await attempt(ana.email, 'guess-5', '2001:db8:1:2::11')).status, 401);
    // Guesses 4 and 5 came from ::10 and ::11, one each. This third address has failed at nothing,
    // yet it waits, because the two failures are counted for the /64 they share.
    assert.equal((await attempt(ana.email, 'secret-password', '2001:db8:1:2::12')).status, 429);
    // Just longer than the one second announced in Retry-After. The success that follows also
    // clears the e-mail's failures, and the next test needs that to get its four guesses through.
    await sleep(1100);
    assert.equal((await attempt(ana.email, 'secret-password', '198.51.100.1')).status, 200);
  });

  it("the e-mail's own, looser allowance counts the wrong passwords of every address", async () => {
    // One guess for each of four addresses keeps every address below its own limit of two, so the
    // hold that follows can only come from the e-mail's limit of four.
    for (let i = 1; i <= 4; i++) {
      assert.equal((await attempt(ana.email, `guess-${i}`, `192.0.2.${i}`)).status, 401);
    }
    // Four strangers, one guess each: now the e-mail waits wherever it is tried from.
    const held = await attempt(ana.email, 'secret-password', '203.0.113.7');
    assert.equal(held.status, 429);
    assert.equal(held.headers['retry-after'], '1');
    await sleep(1100);
    assert.equal((await attempt(ana.email, 'secret-password', '203.0.113.7')).status, 200);
    // The success forgot them: a stranger's guess starts counting afresh.
    assert.equal((await attempt(ana.email, 'guess-5', '192.0.2.1')).status, 401);
    // One failure since the reset is well under four. Had the earlier four still counted, this
    // sign-in would get a 429.
    assert.equal((await attempt(ana.email, 'secret-password', '203.0.113.7')).status, 200);
  });
});

// A SQLite folder's process counts in its memory; the bounds there must not let cheap requests
// push a back-off out.
describe('sign-in back-off in a process of its own', () => {
  // The e-mail allowance is set out of reach, so the wait seen below belongs to the address.
  const allowance = { perAddress: 2, perEmail: 100 };
  // One moment throughout, so that the wait cannot run out during the flood.
  const now = Date.now();
  // Asking is itself an attempt and is counted: the first two calls answer 0, the third a wait
  // above 0.
  const held = async (counters: RateCounters) =>
    counters.signInAttempt('ana@example.test', '198.51.100.1', allowance, now);

  it('outlives a flood of rate-limited requests and of sign-ins from fresh addresses', async () => {
    // The null database shows that these counts stay in memory: reading any property of it would
    // throw and fail the test.
    const counters = new RateCounters({ db: null as never, engine: 'sqlite' });
    assert.equal(await held(counters), 0);
    assert.equal(await held(counters), 0);
    assert.ok((await held(counters)) > 0, 'waiting after two attempts');
    // Spreads the number over the last three octets, so each index gives its own address: 100,499
    // becomes 10.1.136.147.
    const address = (i: number) => `10.${i >> 16}.${(i >> 8) & 0xff}.${i & 0xff}`;
    // Each request has a key of its own, so this adds 100,500 separate windows. The loop after it
    // does the same with sign-in attempts, each with a new e-mail and a new address.
    for (let i = 0; i < 100_500; i++) await counters.hit(`POST /users:${address(i)}`, 60_000, now);
    for (let i = 0; i < 100_500; i++) {
      await counters.signInAttempt(`m${i}@example.test`, address(i), allowance, now);
    }
    // The moment passed in is still the same, so a zero here would mean that the flood had pushed
    // the entry out, not that the wait had ended.
    assert.ok((await held(counters)) > 0, 'still waiting after the flood');
  });
});
