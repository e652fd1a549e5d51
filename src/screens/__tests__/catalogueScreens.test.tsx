import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ProductItem } from '#/api/records';
import { ColorScreen, type ColorScreenProps } from '#/screens/Color/ColorScreen';
import { LineScreen, type LineScreenProps } from '#/screens/Line/LineScreen';
import {
  productCaption,
  ResultScreen,
  type ResultScreenProps,
} from '#/screens/Result/ResultScreen';
import { Creators as ColorCreators, Types as ColorTypes } from '#/store/slices/color';
import { Creators as LineCreators, Types as LineTypes } from '#/store/slices/line';
import { Creators as ResultCreators, Types as ResultTypes } from '#/store/slices/result';
import { makeNavigation, makeStore, renderWith } from '#/test/catalogueFixtures';

/**
 * The phrase has 61 characters and is doubled, so n may go up to 122; beyond that the result would
 * be shorter than asked.
 */
const text = (n: number) =>
  'Lorem ipsum dolor sit amet consectetur adipiscing elit sed do'.repeat(2).slice(0, n);

/**
 * The navigation object is returned next to the props so that a test can assert on its calls. The
 * cast goes through unknown because only the few members used here are filled in.
 */
function props<P>(name: string, params: object) {
  const navigation = makeNavigation();
  return { navigation, props: { navigation, route: { key: name, name, params } } as unknown as P };
}

describe('line screen', () => {
  it('titles itself, fetches the brand once, cuts lines to 40 and opens a line', async () => {
    const { store, ofType } = makeStore();
    store.dispatch(
      LineCreators.setLines([
        { id: 1, line: text(45) },
        { id: 2, line: text(40) },
      ]),
    );
    const { navigation, props: p } = props<LineScreenProps>('Line', { brandId: 3 });
    const view = await renderWith(store, <LineScreen {...p} />);
    expect(navigation.setParams).toHaveBeenCalledWith({ titleLine: 'navigationTitle' });
    expect(ofType(LineTypes.GET_LINES)).toEqual([{ type: LineTypes.GET_LINES, brandId: 3 }]);
    expect(screen.getByText(`${text(37)}...`)).toBeTruthy();
    expect(screen.getByText(text(40))).toBeTruthy();

    // Drawing the screen again must not fetch again; a fetch tied to each render would make this
    // count 2.
    await view.redraw();
    expect(ofType(LineTypes.GET_LINES)).toHaveLength(1);

    await fireEvent.press(screen.getByTestId('line-row-1'));
    // The full 45-character line is handed on, not the shortened one. Cutting is for display only,
    // and the colour screen fetches by this value.
    expect(navigation.navigate).toHaveBeenCalledWith('Color', { line: text(45), brandId: 3 });
  });

  // The second column holds the brand named by each empty answer. The screen shows brand 3, so
  // only an answer for 3 may lead to the not-found view; 4 or no brand leaves the question open.
  it.each<[string, (number | undefined)[], string | null]>([
    ['this brand answered with no lines: not found', [3], 'line-not-found'],
    ['another brand’s empty answer: no verdict on this one', [4], null],
    ['an empty list no answer named (a backend down): no verdict', [undefined], null],
  ])('%s', async (_label, answeredFor, shown) => {
    const { store } = makeStore();
    const { navigation, props: p } = props<LineScreenProps>('Line', { brandId: 3 });
    await renderWith(store, <LineScreen {...p} />);
    // Dispatched after the first render, so the screen has to react to the answer and not just
    // start with it.
    await act(() => {
      for (const brandId of answeredFor) store.dispatch(LineCreators.setLines([], brandId));
    });
    if (shown === null) {
      expect(screen.queryByTestId('line-not-found')).toBeNull();
      return;
    }
    expect(screen.getByTestId(shown)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('line-not-found-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('colour screen', () => {
  it('fetches by brand and line, cuts a 42-character colour and opens its group', async () => {
    const { store, ofType } = makeStore();
    store.dispatch(ColorCreators.setColors([{ id: 9, color: text(42), group: 'Coral' }]));
    const { navigation, props: p } = props<ColorScreenProps>('Color', {
      brandId: 3,
      line: 'Matte Lipstick',
    });
    await renderWith(store, <ColorScreen {...p} />);
    expect(navigation.setParams).toHaveBeenCalledWith({ titleColor: 'navigationTitle' });
    expect(ofType(ColorTypes.GET_COLORS)).toEqual([
      { type: ColorTypes.GET_COLORS, brandId: 3, line: 'Matte Lipstick' },
    ]);
    // 42 characters are over this screen's limit, so 37 remain plus the three dots.
    expect(screen.getByText(`${text(37)}...`)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('color-row-9'));
    // The next screen gets the colour's group, not its id or text.
    expect(navigation.navigate).toHaveBeenCalledWith('Result', { group: 'Coral' });
  });
});

describe('result screen', () => {
  // Name and line share 62 characters, not counting the ' - ' between them. A 10-character name
  // leaves 52, so a line of 60 becomes 49 plus '...'. A 59-character name leaves 3, which the dots
  // alone fill. A 60-character name leaves 2: a line of 2 fits whole, but one of 3 still turns
  // into the full three dots.
  it.each<[string, number, number, string]>([
    ['a 10-character name cuts the line to 52', 10, 60, `${text(49)}...`],
    ['a short line stays whole', 10, 52, text(52)],
    ['a 59-character name leaves "..." alone', 59, 4, '...'],
    ['a 60-character name leaves "..." alone', 60, 3, '...'],
    ['a 60-character name keeps a 2-character line whole', 60, 2, text(2)],
  ])('%s', (_label, nameLength, lineLength, cutLine) => {
    const name = 'N'.repeat(nameLength);
    expect(productCaption({ name, line: text(lineLength) })).toBe(`${name} - ${cutLine}`);
  });

  it('shows the legend, the rows with the colour cut to 42, and opens a product', async () => {
    const { store, ofType } = makeStore();
    const product: ProductItem = {
      id: 12,
      pic: 'http://127.0.0.1:9/p/12.png',
      name: 'Aurora',
      line: 'Matte Lipstick',
      color: text(42),
    };
    const { navigation, props: p } = props<ResultScreenProps>('Result', { group: 'Coral' });
    await renderWith(store, <ResultScreen {...p} />);
    expect(ofType(ResultTypes.GET_RESULTS)).toEqual([
      { type: ResultTypes.GET_RESULTS, group: 'Coral' },
    ]);
    expect(screen.getByTestId('result-legend')).toBeTruthy();
    expect(screen.queryByTestId('result-row-12')).toBeNull();

    await act(() => {
      store.dispatch(ResultCreators.setResults([product]));
      store.dispatch(ResultCreators.changeLoading());
    });
    expect(screen.getByText('Aurora - Matte Lipstick')).toBeTruthy();
    // Here 42 characters are within the limit, although the colour screen shortens a text of the
    // same length.
    expect(screen.getByText(text(42))).toBeTruthy();
    expect(screen.getByTestId('result-legend')).toBeTruthy();
    // Progress and legend stay beside the rows; the arrival of results does not replace them.
    expect(screen.getByTestId('catalogue-progress')).toBeTruthy();
    expect(screen.getByTestId('product-pic-12-progress')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('result-row-12'));
    expect(navigation.navigate).toHaveBeenCalledWith('Detail', {
      productId: 12,
      cameFrom: 'result',
    });
  });
});
