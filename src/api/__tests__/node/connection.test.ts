// The connection monitor against a real server on 127.0.0.1: what counts as no connection,
// the probing until the backend answers again, and the device's own network state.
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import { createApiClient, joinUrl } from '#/api/client';
import { type ConnectionMonitor, createConnectionMonitor } from '#/api/connection';
import {
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '#/test/http/recordingServer';

let server: RecordingServer | undefined;
let monitor: ConnectionMonitor | undefined;

afterEach(async () => {
  // The monitor stops first, so that no probe is started against a server that is closing.
  monitor?.stop();
  await server?.close();
  server = monitor = undefined;
});

/** A monitor whose probe and client both go to a server answering with `reply()`. */
async function rig(reply: () => Reply, probeDelaysMs = [5, 10]) {
  server = await startRecordingServer(() => reply());
  const base = server.url;
  monitor = createConnectionMonitor({
    // Uses the plain `fetch`, not the watched one: the monitor judges a probe's outcome itself,
    // and watching it would report each one twice.
    probe: () => fetch(joinUrl(base, 'users/language/en.json')),
    probeDelaysMs,
  });
  // The watched `fetch` reports to the monitor before it returns or throws, so once a call has
  // settled the status is already up to date.
  const api = createApiClient({ baseUrl: base, readUser: () => ({}), fetch: monitor.watch(fetch) });
  const backs: number[] = [];
  monitor.onBack(() => backs.push(Date.now()));
  // Counted at the server, so probes whose connection is dropped are included.
  return { api, monitor, backs, probes: () => server!.requests.filter(isProbe).length };
}

const isProbe = (request: { path: string }) => request.path === '/users/language/en.json';

/** Resolves when the monitor's status is `status`. */
function statusBecomes(target: ConnectionMonitor, status: string, timeoutMs = 5000) {
  // Listeners hear only of later changes, so a status already reached would otherwise end in the
  // time-out.
  if (target.snapshot().status === status) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`status never became ${status}`)), timeoutMs);
    // `subscribe` does not call the listener straight away, so `stop` has its value by the time
    // the listener uses it.
    const stop = target.subscribe(() => {
      if (target.snapshot().status !== status) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

describe('what a request tells about the connection', () => {
  const cases: [string, Reply, string][] = [
    ['a dropped connection', { drop: true }, 'unreachable'],
    ['a gateway error (502)', { status: 502, body: 'bad gateway' }, 'unreachable'],
    ['a gateway time-out (504)', { status: 504, body: '' }, 'unreachable'],
    ['a server error (500)', { status: 500, body: 'boom' }, 'online'],
    ['not found (404)', { status: 404, body: 'no route' }, 'online'],
    ['an answer', { body: { ok: true } }, 'online'],
  ];
  for (const [label, answer, expected] of cases) {
    it(`${label}: ${expected}`, async () => {
      // Probes get no answer, so an unreachable status stays for the assertion.
      let first = true;
      // The first request gets the answer under test and later ones are dropped. With a wait of 60
      // seconds, no probe goes out before the assertion anyway.
      const { api, monitor: watched } = await rig(() => {
        const reply = first ? answer : { drop: true };
        first = false;
        return reply;
      }, [60_000]);
      // All cases but the last reject; only the status they leave behind matters here.
      await api.get('/feeds').catch(() => undefined);
      assert.equal(watched.snapshot().status, expected);
    });
  }
});

describe('probing', () => {
  it('asks again until the backend answers, then tells of the return once', async () => {
    // The 404 is enough to bring the backend back, as only 502, 503 and 504 count as no answer.
    // Until then the waits are 5 ms, then 10 ms, and 10 ms again for each further probe.
    let answering = false;
    const {
      api,
      monitor: watched,
      backs,
      probes,
    } = await rig(() => (answering ? { status: 404 } : { drop: true }));
    await assert.rejects(api.get('/feeds'));
    assert.equal(watched.snapshot().status, 'unreachable');
    // Two probes go unanswered before the backend is back.
    await new Promise<void>((resolve) => {
      // Polls the count because a failed probe leaves the snapshot as it was, so subscribers are
      // not told of it.
      const check = setInterval(() => {
        if (probes() >= 2) {
          clearInterval(check);
          resolve();
        }
      }, 2);
    });
    answering = true;
    await statusBecomes(watched, 'online');
    // The status listeners run before those of `onBack`, but in the same synchronous pass, so the
    // count is complete when the await above continues.
    assert.equal(backs.length, 1);
    // Back: no more probes.
    const asked = probes();
    // Six times the longest wait between probes, enough for a leftover timer to show.
    await new Promise((r) => setTimeout(r, 60));
    assert.equal(probes(), asked);
  });

  it('a request answered meanwhile ends the probing as well', async () => {
    let answering = false;
    const {
      api,
      monitor: watched,
      backs,
    } = await rig(() => (answering ? { body: [] } : { drop: true }), [60_000]);
    await assert.rejects(api.get('/feeds'));
    // The first probe is a minute away, so only the next request can end the unreachable state.
    // Its answer also cancels the waiting probe.
    answering = true;
    await api.get('/feeds');
    assert.equal(watched.snapshot().status, 'online');
    assert.equal(backs.length, 1);
  });
});

describe("the device's network", () => {
  it('offline says so; back on, the backend is asked at once and the return told', async () => {
    // The long wait shows that the probe below does not come from the list: going online schedules
    // one with no delay.
    const { api, monitor: watched, backs, probes } = await rig(() => ({ body: {} }), [60_000]);
    watched.setDeviceOnline(false);
    assert.equal(watched.snapshot().status, 'offline');
    // What is asked meanwhile does not change the notice's reason.
    watched.reportFailure();
    // While the device is offline that status wins over "unreachable", and a failure schedules no
    // probe.
    assert.equal(watched.snapshot().status, 'offline');
    watched.setDeviceOnline(true);
    // The network alone does not prove the backend is there, so the status stays "unreachable"
    // until the probe is answered.
    assert.equal(watched.snapshot().status, 'unreachable');
    await statusBecomes(watched, 'online');
    assert.equal(probes(), 1);
    assert.equal(backs.length, 1);
    await api.get('/feeds');
    // An answer while already online changes nothing, so the return is not told again.
    assert.equal(backs.length, 1);
  });

  it('a monitor started offline waits for the network before asking', async () => {
    // Built by hand because `rig` has no way to start the monitor offline.
    server = await startRecordingServer(() => ({ body: {} }));
    const base = server.url;
    monitor = createConnectionMonitor({
      probe: () => fetch(joinUrl(base, 'users/language/en.json')),
      deviceOnline: false,
      probeDelaysMs: [5],
    });
    assert.equal(monitor.snapshot().status, 'offline');
    // Creating a monitor starts no timer; 30 ms would leave room for several probes at 5 ms.
    await new Promise((r) => setTimeout(r, 30));
    assert.equal(server.requests.length, 0);
    monitor.setDeviceOnline(true);
    await statusBecomes(monitor, 'online');
  });
});

describe('the unsent comment', () => {
  it('is part of the snapshot, a new object on each change', async () => {
    const { monitor: watched } = await rig(() => ({ body: {} }));
    const before = watched.snapshot();
    watched.setCommentNotSent(true);
    // Compares identity, not content: `useSyncExternalStore` sees a change only when the object is
    // another one.
    assert.notEqual(watched.snapshot(), before);
    assert.deepEqual(watched.snapshot(), {
      status: 'online',
      commentNotSent: true,
      likesKept: false,
      likeTurnedBack: false,
    });
    const same = watched.snapshot();
    watched.setCommentNotSent(true);
    assert.equal(watched.snapshot(), same, 'unchanged state keeps its object');
  });

  for (const [name, set] of [
    ['likes kept', (m: ConnectionMonitor, on: boolean) => m.setLikesKept(on)],
    ['a like turned back', (m: ConnectionMonitor, on: boolean) => m.setLikeTurnedBack(on)],
  ] as const) {
    it(`tells its listeners of ${name}, once per change`, async () => {
      const { monitor: watched } = await rig(() => ({ body: {} }));
      let told = 0;
      watched.subscribe(() => (told += 1));
      set(watched, true);
      set(watched, true);
      set(watched, false);
      // The first call tells once, the repeated one finds nothing changed and stays silent, and
      // the switch back tells again: two in all.
      assert.equal(told, 2);
    });
  }
});
