import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import type { ConnectionMonitor, ConnectionStatus } from '#/api/connection';
import { noteOffers } from '#/api/offers';
import { authHeadersFor, AuthImage } from '#/components/AuthImage';
import { ConnectionContext } from '#/components/ConnectionNotice';
import { ladderWidth, sizedPictureUri } from '#/lib/pictureSize';
import type { RemoteImageProps } from '#/platform/pictures/remoteImage.shared';

const seen: RemoteImageProps[] = [];
jest.mock('../../platform/pictures/remoteImage', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return {
    RemoteImage: (props: RemoteImageProps) => {
      seen.push(props);
      return <MockView testID={props.testID} />;
    },
  };
});

const BASE = 'http://127.0.0.1:8090/';

describe('authHeadersFor', () => {
  it.each([
    ['a picture on the backend', 'http://127.0.0.1:8090/uploads/a.jpg', 'tok', true],
    ['the backend under a path prefix', 'http://127.0.0.1:8090/api/uploads/a.jpg', 'tok', true],
    ['another host', 'http://pictures.invalid/a.jpg', 'tok', false],
    ['another port', 'http://127.0.0.1:8091/uploads/a.jpg', 'tok', false],
    ['another scheme', 'https://127.0.0.1:8090/uploads/a.jpg', 'tok', false],
    ['a look-alike host', 'http://127.0.0.1.invalid:8090/a.jpg', 'tok', false],
    [
      'credentials in front of another host',
      'http://127.0.0.1:8090@evil.invalid/a.jpg',
      'tok',
      false,
    ],
    ['a relative address', '/uploads/a.jpg', 'tok', false],
    ['not an address', 'nope', 'tok', false],
    ['nobody signed in', 'http://127.0.0.1:8090/uploads/a.jpg', '', false],
  ])('%s', (_label, uri, token, withHeader) => {
    expect(authHeadersFor(uri, token, BASE)).toEqual(
      withHeader ? { Authorization: `Bearer ${token}` } : undefined,
    );
  });

  it('uses the configured backend address by default', () => {
    // jestSetup points the app at http://127.0.0.1:9/.
    expect(authHeadersFor('http://127.0.0.1:9/x.jpg', 'tok')).toEqual({
      Authorization: 'Bearer tok',
    });
    expect(authHeadersFor('http://127.0.0.1:8090/x.jpg', 'tok')).toBeUndefined();
  });
});

describe('AuthImage', () => {
  beforeEach(() => {
    seen.length = 0;
  });

  it('shows a progress circle until loaded and fetches once across redraws', async () => {
    const style = { width: 40, height: 40 };
    const { rerender } = await render(
      <AuthImage uri="http://127.0.0.1:9/a.jpg" token="tok" style={style} testID="pic" />,
    );
    expect(screen.getByTestId('pic-progress')).toBeTruthy();
    expect(seen[0]).toMatchObject({
      uri: 'http://127.0.0.1:9/a.jpg',
      headers: { Authorization: 'Bearer tok' },
    });
    await rerender(
      <AuthImage uri="http://127.0.0.1:9/a.jpg" token="tok" style={{ ...style }} testID="pic" />,
    );
    // Same headers object: the platform image does not refetch.
    expect(seen[seen.length - 1].headers).toBe(seen[0].headers);
    await act(() => seen[seen.length - 1].onLoad?.());
    expect(screen.queryByTestId('pic-progress')).toBeNull();
    expect(screen.getByTestId('pic')).toBeTruthy();
  });

  it('leaves the box empty when the picture cannot be loaded, and starts over for a new address', async () => {
    const { rerender } = await render(
      <AuthImage uri="http://127.0.0.1:9/a.jpg" token="tok" testID="pic" />,
    );
    await act(() => seen[seen.length - 1].onError?.());
    expect(screen.getByTestId('pic-failed')).toBeTruthy();
    expect(screen.queryByTestId('pic-progress')).toBeNull();
    expect(screen.queryByTestId('pic')).toBeNull();
    await rerender(<AuthImage uri="http://127.0.0.1:9/b.jpg" token="tok" testID="pic" />);
    expect(screen.getByTestId('pic-progress')).toBeTruthy();
  });

  it('sends no header to an address off the backend', async () => {
    await render(<AuthImage uri="http://elsewhere.invalid/a.jpg" token="tok" testID="pic" />);
    expect(seen[0].headers).toBeUndefined();
  });
});

describe('pictures at the size they are drawn', () => {
  it.each([
    [40, 3, 200],
    [66, 3, 200],
    [67, 3, 400],
    [121, 3, 400],
    [121, 2, 400],
    [145, 3, 720],
    [240, 3, 720],
    [241, 3, 1080],
    [375, 3, 1080],
    [375, 1, 400],
  ])('%s points at ratio %s ask for %s pixels', (points, ratio, width) => {
    expect(ladderWidth(points, ratio)).toBe(width);
  });

  it('adds the width to backend addresses without a query of their own only', () => {
    const sized = (uri: string) => sizedPictureUri(uri, 121, 3, BASE, true);
    expect(sized('http://127.0.0.1:8090/pictures/a.jpg')).toBe(
      'http://127.0.0.1:8090/pictures/a.jpg?w=400',
    );
    for (const other of [
      'http://127.0.0.1:8090/pictures/a.jpg?w=9',
      'http://127.0.0.1:8090/pictures/a.jpg?X-Amz-Signature=abc&X-Amz-Expires=60',
      'http://elsewhere.invalid/a.jpg?sig=1',
      '/pictures/a.jpg',
      'nope',
      '',
    ])
      expect(sized(other)).toBe(other);
    expect(sizedPictureUri('http://127.0.0.1:8090/pictures/a.jpg', undefined, 3, BASE)).toBe(
      'http://127.0.0.1:8090/pictures/a.jpg',
    );
  });

  it('leaves every address as given while the backend has not offered widths', () => {
    expect(sizedPictureUri('http://127.0.0.1:8090/pictures/a.jpg', 121, 3, BASE, false)).toBe(
      'http://127.0.0.1:8090/pictures/a.jpg',
    );
  });

  it('asks for the drawn width once the backend offers widths, keeping the token', async () => {
    seen.length = 0;
    await render(
      <AuthImage uri="http://127.0.0.1:9/a.jpg" token="tok" drawnWidth={500} testID="pic" />,
    );
    expect(seen[0]).toMatchObject({ uri: 'http://127.0.0.1:9/a.jpg' });
    await act(async () =>
      noteOffers({ status: 200, headers: new Headers({ 'Pigmora-Offers': 'widths' }) }),
    );
    expect(seen.at(-1)).toMatchObject({ uri: 'http://127.0.0.1:9/a.jpg?w=1080' });
    await act(async () => noteOffers({ status: 200, headers: new Headers() }));
    expect(seen.at(-1)).toMatchObject({ uri: 'http://127.0.0.1:9/a.jpg' });
    seen.length = 0;
    await act(async () =>
      noteOffers({ status: 200, headers: new Headers({ 'Pigmora-Offers': 'widths' }) }),
    );
    await render(
      <AuthImage uri="http://127.0.0.1:9/a.jpg" token="tok" drawnWidth={500} testID="pic" />,
    );
    expect(seen[0]).toMatchObject({
      uri: 'http://127.0.0.1:9/a.jpg?w=1080',
      headers: { Authorization: 'Bearer tok' },
    });
  });
});

describe('a picture that failed', () => {
  it('offers a retry that loads it again over the calm fill', async () => {
    seen.length = 0;
    await render(
      <AuthImage
        uri="http://127.0.0.1:9/a.jpg"
        token="tok"
        placeholderColor="#e5e5e5"
        retryLabel="Load again"
        testID="pic"
      />,
    );
    // The picture's box is the outermost view.
    const fill = () => {
      const box = screen.toJSON() as { props: { style?: StyleProp<ViewStyle> } };
      return StyleSheet.flatten(box.props.style)?.backgroundColor;
    };
    expect(fill()).toBe('#e5e5e5');
    await act(() => seen[seen.length - 1].onError?.());
    expect(screen.queryByTestId('pic')).toBeNull();
    expect(fill()).toBe('#e5e5e5');
    const before = seen.length;
    await fireEvent.press(screen.getByRole('button', { name: 'Load again' }));
    expect(seen.length).toBeGreaterThan(before);
    expect(screen.getByTestId('pic-progress')).toBeTruthy();
    await act(() => seen[seen.length - 1].onLoad?.());
    expect(screen.queryByTestId('pic-progress')).toBeNull();
    expect(fill()).toBeUndefined();
  });
});

/** A connection monitor whose status the test sets. */
function monitorAt(initial: ConnectionStatus) {
  let status = initial;
  const listeners = new Set<() => void>();
  const monitor = {
    snapshot: () => ({ status }),
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as ConnectionMonitor;
  const set = (next: ConnectionStatus) => {
    status = next;
    for (const listener of listeners) listener();
  };
  return { monitor, set };
}

describe('a picture that failed without a retry', () => {
  beforeEach(() => {
    seen.length = 0;
  });

  it('draws the fallback it was given instead of the empty box', async () => {
    await render(
      <AuthImage
        uri="http://127.0.0.1:9/a.jpg"
        token="tok"
        fallback={<Text testID="stand-in">none</Text>}
        testID="pic"
      />,
    );
    expect(screen.queryByTestId('stand-in')).toBeNull();
    await act(() => seen[seen.length - 1].onError?.());
    expect(screen.getByTestId('stand-in')).toBeTruthy();
    expect(screen.queryByTestId('pic-failed')).toBeNull();
  });

  it.each([
    // status when it failed, status after, loads again
    ['unreachable', 'online', true],
    ['offline', 'online', true],
    ['online', 'online', false],
    ['unreachable', 'offline', false],
  ] as const)('failed while %s, then %s: loads again %s', async (during, after, again) => {
    const { monitor, set } = monitorAt(during);
    await render(
      <ConnectionContext.Provider value={monitor}>
        <AuthImage uri="http://127.0.0.1:9/a.jpg" token="tok" testID="pic" />
      </ConnectionContext.Provider>,
    );
    await act(() => seen[seen.length - 1].onError?.());
    expect(screen.getByTestId('pic-failed')).toBeTruthy();
    const before = seen.length;
    await act(() => set(after));
    expect(seen.length > before).toBe(again);
    expect(screen.queryByTestId('pic-progress') !== null).toBe(again);
  });
});
