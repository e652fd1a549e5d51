/* eslint-disable @typescript-eslint/no-require-imports -- modules are reloaded per window size */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

type ThemeModule = typeof import('../../themes');
type WindowModule = typeof import('./appWindow.web');

/** The theme modules on a window of the given width, with the browser's or the phone's adapter. */
function onWindow(width: number, adapter: 'web' | 'native'): ThemeModule & WindowModule {
  let themes!: ThemeModule;
  let window!: WindowModule;
  jest.isolateModules(() => {
    const { Dimensions } = require('react-native') as typeof import('react-native');
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height: 800, scale: 1, fontScale: 1 });
    // Jest resolves the phone's adapter by itself; the browser's stands in for it on demand.
    if (adapter === 'web') jest.doMock('./appWindow', () => require('./appWindow.web'));
    themes = require('../../themes') as ThemeModule;
    window = require('./appWindow') as WindowModule;
  });
  return { ...themes, ...window };
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.dontMock('./appWindow');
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
  ])('a %i px browser window lays the app out %i px wide', (width, column) => {
    const { scale, scaleVertical, light, windowAtStart } = onWindow(width, 'web');
    expect(windowAtStart()).toEqual({ width: column, height: 800 });
    expect(scale(350)).toBeCloseTo(column, 10);
    expect(light.base).toBeCloseTo((column / 350) * 18, 10);
    expect(light.sizeIcon).toBeCloseTo((column / 350) * 130, 10);
    // Heights are not narrowed.
    expect(scaleVertical(680)).toBeCloseTo(800, 10);
  });

  it('leaves a phone or tablet window as it is', () => {
    const { scale, windowAtStart } = onWindow(1024, 'native');
    expect(windowAtStart().width).toBe(1024);
    expect(scale(350)).toBeCloseTo(1024, 10);
  });

  it('draws the app inside a column no wider than the scale width', async () => {
    const { AppColumn, PHONE_COLUMN_MAX, windowAtStart } = onWindow(1280, 'web');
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
