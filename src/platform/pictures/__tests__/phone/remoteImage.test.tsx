// The phone picture loader: expo-image is handed the headers, the formats best first.
import { render, screen } from '@testing-library/react-native';

import { RemoteImage } from '#/platform/pictures/remoteImage';

it('asks for AVIF before WebP before JPEG, beside the given headers', async () => {
  await render(
    <RemoteImage
      uri="http://127.0.0.1:9/a.jpg"
      headers={{ Authorization: 'Bearer tok' }}
      testID="img"
    />,
  );
  expect(screen.getByTestId('img').props.source).toEqual([
    {
      uri: 'http://127.0.0.1:9/a.jpg',
      headers: {
        Authorization: 'Bearer tok',
        Accept: 'image/avif,image/webp,image/jpeg,*/*;q=0.8',
      },
    },
  ]);
});
