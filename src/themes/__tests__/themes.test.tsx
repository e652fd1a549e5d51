/* eslint-disable @typescript-eslint/no-require-imports -- the theme modules are reloaded per window size */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { combineReducers, createStore } from 'redux';

import { Creators as ThemeCreators, reducer as themeReducer } from '#/store/slices/theme';
import {
  buildPaletteFor,
  dark,
  light,
  livePaletteFor,
  takesLightLabel,
  useBuildPalette,
  useLivePalette,
} from '#/themes/index';

/**
 * Type-only, so naming the module here does not load it; the copies under test come from
 * `onWindow`.
 */
type ThemeModule = typeof import('../index');

/** Loads the theme modules afresh on a window of the given size. */
function onWindow(width: number, height: number): ThemeModule {
  // The isolateModules callback runs synchronously, so this is set before the return; the `!`
  // tells the compiler so.
  let mod!: ThemeModule;
  jest.isolateModules(() => {
    // Required inside the isolated registry, so that the spied Dimensions is the object the fresh
    // theme modules will see. The spy must be in place before '../index' is required: the metrics
    // compute their sizes while loading, and the window is read just once.
    const { Dimensions } = require('react-native') as typeof import('react-native');
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 1, fontScale: 1 });
    mod = require('../index') as ThemeModule;
  });
  return mod;
}

// Puts the real Dimensions.get back. Theme copies that were already loaded keep the sizes they
// computed.
afterEach(() => jest.restoreAllMocks());

describe('scale', () => {
  it('leaves lengths unchanged on the 350 x 680 design window', () => {
    // Both ratios are exactly 1 here (350 / 350 and 680 / 680), so exact equality holds even for
    // zero, fractions and negative lengths.
    const { scale, scaleVertical, scaleModerate, light } = onWindow(350, 680);
    for (const x of [0, 1, 18, 375, -7.5]) {
      expect(scale(x)).toBe(x);
      expect(scaleVertical(x)).toBe(x);
      expect(scaleModerate(x)).toBe(x);
    }
    const sizes: [keyof typeof light, number][] = [
      ['base', 18],
      ['xsmall', 9],
      ['small', 14.4],
      ['medium', 19.8],
      ['large', 21.6],
      ['xlarge', 25.2],
      ['xxlarge', 28.8],
      ['sizeIcon', 130],
    ];
    // The relative sizes are products such as 18 * 0.8, which floating point may not hold exactly,
    // hence the tolerance.
    for (const [key, value] of sizes) expect(light[key]).toBeCloseTo(value, 10);
  });

  // Every size of the palettes, on a window 1.25 times the design's width (a wider one would be
  // narrowed to the app's column): scaled sizes grow by as much, the relative ones follow
  // `base`, lengths stay.
  const sizes: [string, number | string][] = [
    ...(
      [
        ['h0', 32],
        ['h1', 26],
        ['h2', 24],
        ['h3', 20],
        ['h4', 18],
        ['h5', 16],
        ['h6', 15],
        ['p1', 16],
        ['p2', 15],
        ['p3', 15],
        ['p4', 13],
        ['s1', 15],
        ['s2', 13],
        ['s3', 13],
        ['s4', 12],
        ['s5', 12],
        ['s6', 13],
        ['s7', 10],
        ['sizeIcon', 130],
        ['sizeIconMedium', 100],
        ['sizeIconSmall', 80],
        ['base', 18],
        ['xsmall', 18 * 0.5],
        ['small', 18 * 0.8],
        ['medium', 18 * 1.1],
        ['large', 18 * 1.2],
        ['xlarge', 18 * 1.4],
        ['xxlarge', 18 * 1.6],
      ] as const
    ).map(([key, design]) => [key, design * 1.25] as [string, number]),
    ['radius', '5px'],
    ['radiusN', 5],
    ['paddingH', '20px'],
    ['paddingHN', 20],
    ['paddingV', '15px'],
    ['paddingVN', 15],
    ['marginH', '20px'],
    ['marginHN', 20],
    ['marginV', '15px'],
    ['marginVN', 15],
  ];
  it.each(sizes)('%s is %s in both palettes', (key, value) => {
    // 437.5 / 350 and 850 / 680 are both 1.25, so h0 goes from 32 to 40 and xsmall from 9 to
    // 11.25, while paddingHN stays 20.
    const { light, dark } = onWindow(437.5, 850);
    for (const palette of [light, dark]) {
      // The table's keys are plain strings, so the palette is read through a looser type; a
      // misspelt key gives undefined and fails the check.
      const held = (palette as unknown as Record<string, number | string>)[key];
      if (typeof value === 'number') expect(held).toBeCloseTo(value, 10);
      else expect(held).toBe(value);
    }
  });

  it('stretches by width, height and a share of the way', () => {
    const { scale, scaleVertical, scaleModerate, light, dark } = onWindow(360, 640);
    // 360 / 350 * 18 is about 18.514. Both palettes spread the same metrics object, so the dark
    // value is identical, not just close.
    expect(light.base).toBeCloseTo((360 / 350) * 18, 10);
    expect(dark.base).toBe(light.base);
    expect(scaleVertical(680)).toBeCloseTo(640, 10);
    // scale(375) is about 385.714, which is 10.714 more than 375; a fifth of that is 2.142857,
    // giving 377.142857. Leaving the factor out means 0.5, while 0 keeps the length and 1 equals
    // the full width scaling.
    expect(scaleModerate(375, 0.2)).toBeCloseTo(377.142857, 5);
    expect(scaleModerate(375)).toBe(scaleModerate(375, 0.5));
    expect(scaleModerate(375, 0)).toBe(375);
    expect(scaleModerate(375, 1)).toBeCloseTo(scale(375), 10);
  });

  it('keeps the window read at first use after a rotation', () => {
    let mod!: ThemeModule;
    // The spy is kept outside the callback so the window can be changed after the modules have
    // loaded, which `onWindow` does not allow.
    let get!: jest.SpyInstance;
    jest.isolateModules(() => {
      const { Dimensions } = require('react-native') as typeof import('react-native');
      get = jest
        .spyOn(Dimensions, 'get')
        .mockReturnValue({ width: 360, height: 640, scale: 1, fontScale: 1 });
      mod = require('../index') as ThemeModule;
    });
    const before = [mod.scale(100), mod.scaleVertical(100), mod.light.base];
    get.mockReturnValue({ width: 640, height: 360, scale: 1, fontScale: 1 });
    // Loading the metrics already stored 360 x 640, so scale(100) stays at about 102.857 and does
    // not follow the new width.
    expect([mod.scale(100), mod.scaleVertical(100), mod.light.base]).toEqual(before);
    expect(mod.windowAtStart()).toEqual({ width: 360, height: 640 });
  });
});

describe('palettes and accessors', () => {
  // Runs while the tests are being collected, and gives accessors from a separate module copy.
  // They still work on the palettes imported above because an accessor only looks up its key on
  // the palette it is handed.
  const { ThemeAccessors, resolveStyle } = onWindow(350, 680);

  // The 81 are the name, 38 colours and 42 metrics. Adding a colour or a metric means raising this
  // number, and a new colour must take the same place in both colour tables.
  it('carry the same 81 keys in the same order', () => {
    expect(Object.keys(light)).toHaveLength(81);
    expect(Object.keys(dark)).toEqual(Object.keys(light));
    expect(Object.keys(ThemeAccessors)).toEqual(Object.keys(dark));
  });

  it('differ in every colour the screens read but success and icon', () => {
    const read = [
      'primary',
      'accent',
      'success',
      'disabled',
      'danger',
      'foreground',
      'alterForeground',
      'background',
      'backgroundDark',
      'alterBackground',
      'fadedBackground',
      'icon',
    ] as const;
    // The filter keeps the order of `read`, so the expected list must follow it too. Colours
    // outside `read` are not checked here, and some of those, such as `warning`, are also equal in
    // both palettes.
    const same = read.filter((key) => light[key] === dark[key]);
    expect(same).toEqual(['success', 'icon']);
  });

  it('resolve every accessor against the palette being drawn', () => {
    for (const key of Object.keys(dark) as (keyof typeof dark)[]) {
      expect(ThemeAccessors[key](light)).toBe(light[key]);
      expect(ThemeAccessors[key](dark)).toBe(dark[key]);
    }
    // Mixes accessors, a plain number and an accessor nested in an object within an array, so each
    // branch of the resolver is taken.
    const rule = {
      color: ThemeAccessors.primary,
      fontFamily: ThemeAccessors.fontRegular,
      margin: 1,
      transform: [{ translateY: ThemeAccessors.marginVN }],
    };
    expect(resolveStyle(rule, dark)).toEqual({
      color: '#ffffff',
      fontFamily: 'Roboto-Regular',
      margin: 1,
      transform: [{ translateY: 15 }],
    });
  });
});

describe('palette choice', () => {
  // The hooks need the test's own React, so this block uses the module as the app loads it.

  it.each([
    ['light', light, light],
    ['dark', dark, dark],
    // A name that is neither: drawn dark by the navigator and account screens, light elsewhere.
    ['sepia', dark, light],
    [undefined, dark, light],
  ])('maps %p to the live and the build-time palette', (name, live, built) => {
    // Compared by identity: the choice must hand back the shared palette object itself, not an
    // equal copy.
    expect(livePaletteFor(name)).toBe(live);
    expect(buildPaletteFor(name)).toBe(built);
  });

  // Shows both choices in one text, live first, so a single check tells which of the two followed
  // a theme change.
  function Probe() {
    const live = useLivePalette();
    const built = useBuildPalette();
    return <Text testID="probe">{`${live.name}/${built.name}`}</Text>;
  }

  it('follows theme changes on every draw, or keeps the palette chosen at build', async () => {
    // Just the theme slice is needed, since the two hooks read nothing else from the store.
    const store = createStore(combineReducers({ theme: themeReducer }));
    const view = await render(
      <Provider store={store}>
        <Probe />
      </Provider>,
    );
    expect(view.getByTestId('probe')).toHaveTextContent('light/light');
    await act(() => {
      store.dispatch(ThemeCreators.setTheme());
    });
    // setTheme without an argument switches to the other theme. The live hook is subscribed and
    // redraws as dark; the build-time hook holds its first choice in component state and stays
    // light.
    expect(view.getByTestId('probe')).toHaveTextContent('dark/light');
    await act(() => {
      store.dispatch(ThemeCreators.setTheme());
    });
    expect(view.getByTestId('probe')).toHaveTextContent('light/light');
    await view.unmount();

    // Dispatched with nothing mounted, so no act is needed. The theme is dark before the next
    // mount, whose new component state therefore starts out dark.
    store.dispatch(ThemeCreators.setTheme());
    const rebuilt = await render(
      <Provider store={store}>
        <Probe />
      </Provider>,
    );
    expect(rebuilt.getByTestId('probe')).toHaveTextContent('dark/dark');
  });
});

describe('filled button labels', () => {
  it.each([
    ['the light primary', light.primary, true],
    ['the dark primary (white)', dark.primary, false],
    ['a short dark colour', '#123', true],
    ['a short light colour', '#eee', false],
  ])('%s takes a light label: %s', (_what, fill, expected) => {
    // The limit is a luminance of 0.6: #f64e59 comes to about 0.45 and takes a light label, while
    // white gives 1. Three-digit colours are doubled first, so #123 is read as #112233 (about
    // 0.12) and #eee as #eeeeee (about 0.93).
    expect(takesLightLabel(fill)).toBe(expected);
  });
});
