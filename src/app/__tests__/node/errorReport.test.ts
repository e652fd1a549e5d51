/*
 * Checks under Node's own test runner how error reports are addressed, sent and limited, using a
 * recording HTTP server and injected senders. The setting's parser comes first because its null
 * result is what switches the reporter off. One server is shared by the suite, and a single test
 * posts to it, so that test can compare the request count exactly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createErrorReporter, MAX_REPORTS_PER_RUN } from '#/app/errorReport';
import { parseErrorReportUrl } from '#/config';
import { type RecordingServer, startRecordingServer } from '#/test/http/recordingServer';

import appJson from '../../../../app.json';

describe('error reports', () => {
  let service: RecordingServer;
  before(async () => {
    service = await startRecordingServer(() => ({ status: 204 }));
  });
  after(() => service.close());

  test('the setting takes only http and https addresses; anything else sends nothing', () => {
    const cases: [string | undefined, string | null][] = [
      [undefined, null],
      ['', null],
      ['not a url', null],
      ['ftp://errors.example/', null],
      ['https://errors.example/in', 'https://errors.example/in'],
      ['http://127.0.0.1:9/', 'http://127.0.0.1:9/'],
    ];
    for (const [value, expected] of cases) assert.equal(parseErrorReportUrl(value), expected);
  });

  test('without an address nothing is sent anywhere', async () => {
    const calls: unknown[] = [];
    const report = createErrorReporter(null, (...args) => {
      calls.push(args);
      return fetch(...args);
    });
    report(new Error('lost'), 'uncaught');
    // Leaves time for a send that was put off, which an immediate check would miss.
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.deepEqual(calls, []);
  });

  test('posts the error and where it escaped, and stops after a bounded number per run', async () => {
    const report = createErrorReporter(`${service.url}errors`);
    // Goes five past the limit, and numbers the messages so that one report can be told from
    // another.
    for (let i = 0; i < MAX_REPORTS_PER_RUN + 5; i += 1) {
      report(new RangeError(`failure ${i}`), 'rejection', { fatal: false });
    }
    await service.waitForRequests(MAX_REPORTS_PER_RUN, 5000);
    // The expected number has arrived; the pause gives a surplus request the chance to show up and
    // fail the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(service.requests.length, MAX_REPORTS_PER_RUN);
    // Looked up by message, not position, because requests sent together may arrive in another
    // order.
    const first = service.requests.find(
      (r) => (r.json as { message: string }).message === 'failure 0',
    );
    assert.equal(first?.method, 'POST');
    assert.equal(first?.headers['content-type'], 'application/json');
    // JSON drops undefined properties, so a field without a value, such as componentStack outside
    // a render, still has to be sent as null or the like to appear here.
    assert.deepEqual(Object.keys(first?.json as object).sort(), [
      'appVersion',
      'at',
      'buildNumber',
      'componentStack',
      'fatal',
      'message',
      'name',
      'osVersion',
      'platform',
      'source',
      'stack',
    ]);
    // Which build failed, for the source maps that symbolicate its stack.
    assert.equal((first?.json as { appVersion: string }).appVersion, appJson.expo.version);
    assert.equal((first?.json as { name: string }).name, 'RangeError');
    assert.equal((first?.json as { source: string }).source, 'rejection');
  });

  test('a service that cannot be reached or a sender that throws is not a second failure', () => {
    // The refused connection surfaces later, as a rejected promise, while the sender below fails
    // inside the call itself. The thrown string covers a value that is no Error.
    const unreachable = createErrorReporter('http://127.0.0.1:9/errors');
    assert.doesNotThrow(() => unreachable('a string thrown', 'uncaught'));
    const throwing = createErrorReporter('http://127.0.0.1:9/errors', () => {
      throw new Error('no network stack');
    });
    assert.doesNotThrow(() => throwing(new Error('x'), 'render'));
  });
});
