import { act, render, screen } from '@testing-library/react-native';

import type { RemoteImageProps } from '../../platform/pictures/remoteImage.shared';
import AuthImage, { authHeadersFor } from '../AuthImage';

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

  it('shows a progress circle until loaded and fetches once across redraws', () => {
    const style = { width: 40, height: 40 };
    const { rerender } = render(
      <AuthImage uri="http://127.0.0.1:9/a.jpg" token="tok" style={style} testID="pic" />,
    );
    expect(screen.getByTestId('pic-progress')).toBeTruthy();
    expect(seen[0]).toMatchObject({
      uri: 'http://127.0.0.1:9/a.jpg',
      headers: { Authorization: 'Bearer tok' },
    });
    rerender(
      <AuthImage uri="http://127.0.0.1:9/a.jpg" token="tok" style={{ ...style }} testID="pic" />,
    );
    // Same headers object: the platform image does not refetch.
    expect(seen[seen.length - 1].headers).toBe(seen[0].headers);
    act(() => seen[seen.length - 1].onLoad?.());
    expect(screen.queryByTestId('pic-progress')).toBeNull();
    expect(screen.getByTestId('pic')).toBeTruthy();
  });

  it('leaves the box empty when the picture cannot be loaded, and starts over for a new address', () => {
    const { rerender } = render(
      <AuthImage uri="http://127.0.0.1:9/a.jpg" token="tok" testID="pic" />,
    );
    act(() => seen[seen.length - 1].onError?.());
    expect(screen.getByTestId('pic-failed')).toBeTruthy();
    expect(screen.queryByTestId('pic-progress')).toBeNull();
    expect(screen.queryByTestId('pic')).toBeNull();
    rerender(<AuthImage uri="http://127.0.0.1:9/b.jpg" token="tok" testID="pic" />);
    expect(screen.getByTestId('pic-progress')).toBeTruthy();
  });

  it('sends no header to an address off the backend', () => {
    render(<AuthImage uri="http://elsewhere.invalid/a.jpg" token="tok" testID="pic" />);
    expect(seen[0].headers).toBeUndefined();
  });
});
