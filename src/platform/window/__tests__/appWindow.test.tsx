/* eslint-disable @typescript-eslint/no-require-imports -- modules are reloaded per window size */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { PHONE_COLUMN_MAX } from '#/platform/window/appWindow.shared';

type ThemeModule = typeof import('../../../themes');
type WindowModule = typeof import('../appWindow');

/** The theme modules on a window of the given width (a phone's, a tablet's or a browser's). */
function onWindow(width: number): ThemeModule & WindowModule {
  let themes!: ThemeModule;
  let window!: WindowModule;
  jest.isolateModules(() => {
    const { Dimensions } = require('react-native') as typeof import('react-native');
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height: 800, scale: 1, fontScale: 1 });
    themes = require('../../../themes') as ThemeModule;
    window = require('../appWindow') as WindowModule;
  });
  return { ...themes, ...window };
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the phone column', () => {
  it.each([
    // window width, width the app is laid out in
    [320, 320],
    [390, 390],
    [480, 480],
    [481, 480],
    [768, 480],
    [1280, 480],
  ])('a %i-wide window lays the app out %i wide', (width, column) => {
    const { scale, scaleVertical, light, windowAtStart } = onWindow(width);
    expect(windowAtStart()).toEqual({ width: column, height: 800 });
    expect(scale(350)).toBeCloseTo(column, 10);
    expect(light.base).toBeCloseTo((column / 350) * 18, 10);
    expect(light.sizeIcon).toBeCloseTo((column / 350) * 130, 10);
    // Heights are not narrowed.
    expect(scaleVertical(680)).toBeCloseTo(800, 10);
  });

  it('leaves a phone window as it is, and gives a tablet the browser’s column', () => {
    expect(onWindow(390).windowAtStart().width).toBe(390);
    // A 1032-point iPad: the column, not 2.9 times the phone.
    const tablet = onWindow(1032);
    expect(tablet.windowAtStart().width).toBe(480);
    expect(tablet.scale(350)).toBeCloseTo(480, 10);
  });

  it('draws the app inside a column no wider than the scale width', async () => {
    const { AppColumn, windowAtStart } = onWindow(1280);
    await render(
      <AppColumn>
        <Text>inside</Text>
      </AppColumn>,
    );
    const column = screen.getByTestId('app-column');
    expect(column).toContainElement(screen.getByText('inside'));
    expect(StyleSheet.flatten(column.props.style)).toMatchObject({
      maxWidth: windowAtStart().width,
      width: '100%',
    });
    expect(PHONE_COLUMN_MAX).toBe(480);
  });
});
