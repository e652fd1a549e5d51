// A tablet draws the browser's centred column: sizes are worked out for the column, not
// stretched 2.9 times, and what the window sizes is laid out again when the window changes.
import './ipadWindow';

import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { AuthLogo } from '#/components/AuthLayout';
import { FeedCard } from '#/components/FeedCard';
import { AppColumn } from '#/platform/window/appWindow';
import { PhotoGrid } from '#/screens/Profile/PhotoGrid';
import { post } from '#/test/http/fixtures';
import { metrics, windowAtStart } from '#/themes';

// The pictures as plain boxes of the size they are given.
jest.mock('#/components/AuthImage', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return {
    AuthImage: (props: { uri: string; testID?: string; style?: object }) => (
      <MockView testID={props.testID ?? `picture ${props.uri}`} style={props.style} />
    ),
  };
});

async function resize(width: number, height: number) {
  const size = { width, height, scale: 2, fontScale: 1 };
  await act(async () => Dimensions.set({ window: size, screen: size }));
}

const styleOf = (node: { props: { style?: unknown } } | null) =>
  StyleSheet.flatten(node?.props.style as never) as { width?: number; height?: number };

function screenOfTablet(): ReactElement {
  return (
    <AppColumn>
      <AuthLogo />
      <FeedCard
        post={post(3, 8)}
        token="tok"
        onLike={() => undefined}
        onComment={() => undefined}
      />
      <PhotoGrid feeds={[post(4, 1)]} token="tok" onPress={() => undefined} />
      <Text>end</Text>
    </AppColumn>
  );
}

/** The widths the window decides: the post's picture, a grid cell, the logo. */
function widths() {
  return {
    picture: styleOf(screen.getByTestId(/^picture /)).width,
    cell: styleOf(screen.getByTestId('profile-cell-4')).width,
    logo: styleOf(screen.getByTestId('auth-logo')).width,
  };
}

const laidOutFor = (column: number) => ({
  picture: column - metrics.marginVN,
  cell: column / 3 - 7,
  logo: column,
});

it('sizes an iPad in the 480-point column, centred, and lays it out again as its window changes', async () => {
  // Sizes come from the column: 480 / 350 of the design, as in a desktop browser.
  expect(windowAtStart()).toEqual({ width: 480, height: 1376 });
  expect(metrics.base).toBeCloseTo((480 / 350) * 18, 10);

  await render(screenOfTablet());
  expect(StyleSheet.flatten(screen.getByTestId('app-column').props.style)).toMatchObject({
    maxWidth: 480,
  });
  expect(widths()).toEqual(laidOutFor(480));

  // Turned to landscape: still the column.
  await resize(1376, 1032);
  expect(widths()).toEqual(laidOutFor(480));

  // Split View, a third of the screen: the column is the window.
  await resize(375, 1032);
  expect(widths()).toEqual(laidOutFor(375));

  // Half of the screen in landscape, wider than the column again.
  await resize(678, 1032);
  expect(widths()).toEqual(laidOutFor(480));
});
