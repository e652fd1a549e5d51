// The browser's Accept header for pictures follows what the browser decodes, best format first.
// A file of its own: the formats are learnt once per page, as in a browser.
import { render, waitFor } from '@testing-library/react-native';

import { RemoteImage } from '#/platform/pictures/remoteImage.tsx';

const realFetch = globalThis.fetch;
const RealImage = window.Image;

afterEach(() => {
  globalThis.fetch = realFetch;
  window.Image = RealImage;
});

it('asks a browser that decodes AVIF and WebP for AVIF first', async () => {
  // A browser that decodes every probe picture into one pixel.
  window.Image = class {
    width = 0;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    set src(_probe: string) {
      this.width = 1;
      setTimeout(() => this.onload?.(), 0);
    }
  } as unknown as typeof window.Image;
  const fetchMock = jest.fn(async () => ({ ok: true, status: 200, blob: async () => ({}) }));
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  URL.createObjectURL = jest.fn(() => 'blob:test/1');
  URL.revokeObjectURL = jest.fn();
  await render(<RemoteImage uri="http://127.0.0.1:9/a.jpg" testID="img" />);
  await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
  expect(fetchMock).toHaveBeenCalledWith(
    'http://127.0.0.1:9/a.jpg',
    expect.objectContaining({
      headers: { Accept: 'image/avif,image/webp,image/jpeg,*/*;q=0.8' },
    }),
  );
});
