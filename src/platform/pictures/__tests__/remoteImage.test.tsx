// The browser picture loader, run directly (Jest resolves the phone file by default).
import { render, screen, waitFor } from '@testing-library/react-native';
import { act } from 'react';

import { BLOB_GRACE_MS } from '#/platform/pictures/remoteImage.shared';
import { RemoteImage } from '#/platform/pictures/remoteImage.tsx';

/** The grace after which a blob no picture draws is freed. */
async function graceEnds() {
  // Timers run inside act so that any state updates they cause are flushed before the test goes
  // on.
  await act(async () => jest.advanceTimersByTime(BLOB_GRACE_MS));
}

const realFetch = globalThis.fetch;
/**
 * Both lists record addresses in call order; they are emptied in place before each test because
 * the mocks keep pushing to these same arrays.
 */
const created: string[] = [];
const revoked: string[] = [];

beforeEach(() => {
  // The fake clock also moves along with real time, so waitFor can keep polling, while the long
  // grace can still be skipped in one jump.
  jest.useFakeTimers({ advanceTimers: true });
  created.length = 0;
  revoked.length = 0;
  // Numbering restarts for each test, so blob:test/1 is the first picture loaded in that test.
  let n = 0;
  URL.createObjectURL = jest.fn(() => {
    n += 1;
    created.push(`blob:test/${n}`);
    return `blob:test/${n}`;
  });
  URL.revokeObjectURL = jest.fn((url: string) => {
    revoked.push(url);
  });
});
afterEach(() => {
  jest.useRealTimers();
  globalThis.fetch = realFetch;
});

function answer(ok: boolean) {
  // The blob is an empty object, which is enough because createObjectURL is mocked and never looks
  // at it.
  const fetchMock = jest.fn(async () => ({ ok, status: ok ? 200 : 401, blob: async () => ({}) }));
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

describe('RemoteImage (browser)', () => {
  it('fetches once with the headers into a blob address and frees it when it leaves', async () => {
    const fetchMock = answer(true);
    // The same object is passed to both renders: the fetch effect compares headers by identity, so
    // an equal copy would cause a second fetch.
    const headers = { Authorization: 'Bearer tok' };
    const { rerender, unmount } = await render(
      <RemoteImage uri="http://127.0.0.1:9/a.jpg" headers={headers} testID="img" />,
    );
    await waitFor(() =>
      expect(screen.getByTestId('img').props.source).toEqual({ uri: 'blob:test/1' }),
    );
    await rerender(<RemoteImage uri="http://127.0.0.1:9/a.jpg" headers={headers} testID="img" />);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith(
      'http://127.0.0.1:9/a.jpg',
      expect.objectContaining({
        method: 'GET',
        headers: { ...headers, Accept: expect.stringMatching(/image\/jpeg/) },
        credentials: 'omit',
      }),
    );
    await unmount();
    // The image view may still be reading it: freed only after the grace.
    expect(revoked).toEqual([]);
    await graceEnds();
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('frees the old picture when the address changes', async () => {
    answer(true);
    const { rerender } = await render(<RemoteImage uri="http://127.0.0.1:9/a.jpg" testID="img" />);
    await waitFor(() => expect(created).toHaveLength(1));
    await rerender(<RemoteImage uri="http://127.0.0.1:9/b.jpg" testID="img" />);
    await waitFor(() => expect(created).toHaveLength(2));
    // Only the first address is freed although the grace has passed, because the second picture is
    // still mounted.
    await graceEnds();
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('keeps a drawn picture alive until the next one replaces it, when the headers change', async () => {
    const fetchMock = answer(true);
    const { rerender } = await render(
      <RemoteImage
        uri="http://127.0.0.1:9/a.jpg"
        headers={{ Authorization: 'Bearer one' }}
        testID="img"
      />,
    );
    await waitFor(() =>
      expect(screen.getByTestId('img').props.source).toEqual({ uri: 'blob:test/1' }),
    );
    // The new fetch is under way: the picture still drawn must still be readable.
    type Answer = Awaited<ReturnType<typeof fetchMock>>;
    // This gets its real value only when the mocked fetch is called, so the test must see the
    // second call before using it; earlier it would do nothing.
    let finish: (answer: Answer) => void = () => undefined;
    fetchMock.mockImplementationOnce(() => new Promise<Answer>((resolve) => (finish = resolve)));
    // A new headers object restarts the fetch, but the address is unchanged, so the component goes
    // on drawing the blob it has.
    await rerender(
      <RemoteImage
        uri="http://127.0.0.1:9/a.jpg"
        headers={{ Authorization: 'Bearer two' }}
        testID="img"
      />,
    );
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('img').props.source).toEqual({ uri: 'blob:test/1' });
    expect(revoked).toEqual([]);
    finish({ ok: true, status: 200, blob: async () => ({}) });
    await waitFor(() =>
      expect(screen.getByTestId('img').props.source).toEqual({ uri: 'blob:test/2' }),
    );
    // The grace for the first blob starts when the second replaces it, not when the headers
    // change.
    await graceEnds();
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('reports a refused picture', async () => {
    answer(false);
    const onError = jest.fn();
    await render(<RemoteImage uri="http://127.0.0.1:9/a.jpg" onError={onError} testID="img" />);
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    // The status is checked before the body is read, so a 401 goes to onError and no blob address
    // is made.
    expect(created).toEqual([]);
  });
});
