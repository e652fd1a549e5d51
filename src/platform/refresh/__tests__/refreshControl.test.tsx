/*
 * Renders the phone control inside a ScrollView and checks the props it hands to React Native's
 * RefreshControl, calling the refresh handler directly instead of simulating a pull.
 */
import { render, screen } from '@testing-library/react-native';
import { RefreshControl, ScrollView, Text } from 'react-native';

import { PullRefreshControl } from '#/platform/refresh/refreshControl';

describe('PullRefreshControl (phones)', () => {
  it('is the platform control titled "Loading..." in the given colour', async () => {
    const onRefresh = jest.fn();
    await render(
      <ScrollView
        testID="list"
        refreshControl={<PullRefreshControl refreshing onRefresh={onRefresh} color="#f64e59" />}
      >
        <Text>row</Text>
      </ScrollView>,
    );
    // React Native's stand-in draws an empty native view and keeps the control it last drew.
    expect(screen.container.queryAll((node) => node.type === 'RCTRefreshControl')).toHaveLength(1);
    const control = (RefreshControl as unknown as { latestRef: { props: Record<string, unknown> } })
      .latestRef;
    expect(control.props.title).toBe('Loading...');
    // The one color prop must reach both spinner and title; toMatchObject ignores props not
    // listed, such as colors.
    expect(control.props).toMatchObject({
      refreshing: true,
      tintColor: '#f64e59',
      titleColor: '#f64e59',
    });
    (control.props.onRefresh as () => void)();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
