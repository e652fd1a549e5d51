import { render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { PullRefreshControl } from '#/platform/refresh/refreshControl';

describe('PullRefreshControl (phones)', () => {
  it('is the platform control titled "Loading..." in the given colour', () => {
    const onRefresh = jest.fn();
    render(
      <ScrollView
        testID="list"
        refreshControl={<PullRefreshControl refreshing onRefresh={onRefresh} color="#f64e59" />}
      >
        <Text>row</Text>
      </ScrollView>,
    );
    const control = screen.UNSAFE_getByProps({ title: 'Loading...' });
    expect(control.props).toMatchObject({
      refreshing: true,
      tintColor: '#f64e59',
      titleColor: '#f64e59',
    });
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
