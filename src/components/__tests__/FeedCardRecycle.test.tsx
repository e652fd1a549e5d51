// A list cell reused for another post: FlashList keeps the card and hands it a new post.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { noteOffers } from '#/api/offers';
import type { FeedItem } from '#/api/records';
import { FeedCard } from '#/components/FeedCard';
import { light } from '#/themes/palettes';

// The backend has said it makes copies at the ladder widths.
beforeAll(() => noteOffers({ status: 200, headers: new Headers({ 'Pigmora-Offers': 'widths' }) }));

const post = (id: number): FeedItem => ({
  id,
  userId: 3,
  name: `Author ${id}`,
  picProfile: `http://127.0.0.1:9/pictures/face-${id}.jpg`,
  picFeed: `http://127.0.0.1:9/pictures/photo-${id}.jpg`,
  created_at: '2026-01-02T03:04:05Z',
  youLike: 0,
  likes: 4,
  comments: 2,
  brand: 'Luma',
  line: 'Velvet',
  color: 'Rose',
  description: 'A soft rose',
});

const card = (shown: FeedItem) => (
  <FeedCard post={shown} token="tok" onLike={jest.fn()} onComment={jest.fn()} />
);

/** The phone picture view inside the card's double-tap area. */
function photoOf(id: number) {
  const area = screen.getByTestId(`feed-picture-${id}`);
  const photos = area.queryAll((node) => node.type === 'ViewManagerAdapter_ExpoImage');
  expect(photos).toHaveLength(1);
  return photos[0];
}

async function loaded(view: ReturnType<typeof photoOf>) {
  await fireEvent(view, 'load', {
    nativeEvent: { cacheType: 'none', source: { url: '', width: 1, height: 1, mediaType: null } },
  });
}

describe('a recycled post card', () => {
  it('shows its own picture, never the previous post’s, while the new one loads', async () => {
    await render(card(post(1)));
    const first = photoOf(1);
    expect(first.props.source[0].uri).toBe('http://127.0.0.1:9/pictures/photo-1.jpg?w=1080');
    await loaded(first);
    expect(within(screen.getByTestId('feed-picture-1')).queryByTestId(/progress/)).toBeNull();

    await screen.rerender(card(post(2)));
    const second = photoOf(2);
    expect(second.props.source[0].uri).toBe('http://127.0.0.1:9/pictures/photo-2.jpg?w=1080');
    // The native view drops what it showed for another key at once.
    expect(second.props.recyclingKey).toBe('post-2');
    // Back to the progress circle over the theme's calm fill until post 2's picture is in.
    const area = screen.getByTestId('feed-picture-2');
    expect(within(area).getByTestId(/progress/, { includeHiddenElements: true })).toBeTruthy();
    const fills = area
      .queryAll((node) => node.type === 'View', { includeSelf: true })
      .map((view) => StyleSheet.flatten(view.props.style)?.backgroundColor);
    expect(fills).toContain(light.fadedBackground);
    expect(JSON.stringify(screen.toJSON())).not.toContain('photo-1');
  });
});
