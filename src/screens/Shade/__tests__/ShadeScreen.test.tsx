/*
 * Drives the brand search through its text field, using a real brand list in a test store, and
 * reads the result from the rows on screen. The store is new in each test, but the matches live
 * outside it in filteredBrands, which is therefore emptied before each one. Several tests depend
 * on the order of typing and of the brands' arrival, because what is shown follows from the
 * earlier steps and not from the last text alone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { BrandItem } from '#/api/records';
import { filteredBrands } from '#/screens/Shade/brandFilter';
import { ShadeScreen, type ShadeScreenProps } from '#/screens/Shade/ShadeScreen';
import { Creators as BrandCreators, Types as BrandTypes } from '#/store/slices/brand';
import { Creators as UserCreators } from '#/store/slices/user';
import { makeNavigation, makeStore, renderWith, type TestStore } from '#/test/catalogueFixtures';

/**
 * The name may be a number, as it is for brand 5.
 */
const brand = (id: number, name: string | number): BrandItem =>
  ({ id, name, pic: `http://127.0.0.1:9/brands/${id}.png` }) as BrandItem;

const BRANDS = [
  brand(1, 'Aurora Beauty'),
  brand(2, 'Velvet Lab'),
  brand(3, 'Lumière Cosmetics'),
  brand(4, 'Nova Glow'),
  brand(5, 2024),
  brand(6, 'Straße'),
];

async function show(store: TestStore) {
  const navigation = makeNavigation();
  const props = {
    navigation,
    route: { key: 'Shade', name: 'Shade' },
  } as unknown as ShadeScreenProps;
  const view = await renderWith(store, <ShadeScreen {...props} />);
  return { navigation, ...view };
}

/**
 * The prefix "brand-row-" is 10 characters long, so "brand-row-4" gives 4. The ids come in the
 * order of the tree, which lets the tests check the order of the rows as well.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^brand-row-/).map((row) => Number(row.props.testID.slice(10)));

const type = (text: string) => fireEvent.changeText(screen.getByTestId('brand-search'), text);

beforeEach(async () => {
  // Without this, matches left by one test would show in the next, whatever its store holds.
  await act(() => filteredBrands.set([]));
});

describe('brand search filter', () => {
  // Each row: the field's successive texts, then the brand ids on screen after the last one.
  it.each<[string, string[], number[]]>([
    ['one character shows nothing', ['a'], []],
    ['two characters match anywhere, in any case', ['a', 'au'], [1]],
    ['matches keep the list order', ['et'], [2, 3]],
    ['a pair inside a word', ['l', 'la'], [2]],
    ['back to one keeps the matches', ['a', 'au', 'a'], [1]],
    ['back to none keeps the matches', ['a', 'au', 'a', ''], [1]],
    ['no match empties the list', ['au', 'auz'], []],
    ['a numeric name is matched on its digits', ['20', '202'], [5]],
    ['accents upper-case by the Unicode rules', ['ÈRE'], [3]],
    ['ß upper-cases to SS', ['ss'], [6]],
  ])('%s', async (_label, texts, expected) => {
    const { store } = makeStore();
    store.dispatch(BrandCreators.setBrands(BRANDS));
    await show(store);
    // Typed one after another because the history counts: "a" alone shows nothing, but "a" after
    // "au" keeps brand 1.
    for (const text of texts) await type(text);
    expect(shownIds()).toEqual(expected);
    // The legend and the rows exclude each other: it stands there exactly when nothing matches.
    expect(screen.queryByTestId('brand-legend') === null).toBe(expected.length > 0);
    // The store takes the text even when it is too short to start a search.
    expect(store.getState().brand.textBrand).toBe(texts[texts.length - 1]);
  });

  // "au" runs against an empty list and finds nothing. No search counts as missed here, so the
  // screen does not repeat it when the brands come; "aur" then runs on the full list and finds
  // brand 1.
  it('filters the list held when typing, even before the brands arrived', async () => {
    const { store } = makeStore();
    await show(store);
    await type('au');
    await act(() => {
      store.dispatch(BrandCreators.setBrands(BRANDS));
    });
    // The arrival alone changes nothing; the next change of the field does.
    expect(shownIds()).toEqual([]);
    expect(screen.getByTestId('brand-legend')).toBeTruthy();
    await type('aur');
    expect(shownIds()).toEqual([1]);
  });

  it('keeps the matches across a new screen and a sign-out, and fetches on every creation', async () => {
    const first = makeStore();
    first.store.dispatch(BrandCreators.setBrands(BRANDS));
    const view = await show(first.store);
    expect(first.ofType(BrandTypes.GET_BRANDS)).toHaveLength(1);
    await type('ve');
    // Taken down before the sign-out, so that the next show creates the screen anew and its fetch
    // is the second on the same store.
    await view.unmount();

    await act(() => {
      first.store.dispatch(UserCreators.logOut());
    });
    const again = await show(first.store);
    expect(first.ofType(BrandTypes.GET_BRANDS)).toHaveLength(2);
    // The sign-out empties the text in the store but does not reach filteredBrands, so Velvet Lab
    // stays on screen under an empty field.
    expect(shownIds()).toEqual([2]);
    expect(screen.getByTestId('brand-search').props.value).toBe('');
    await again.unmount();
  });

  it('opens the lines of a tapped brand', async () => {
    const { store } = makeStore();
    store.dispatch(BrandCreators.setBrands(BRANDS));
    const { navigation } = await show(store);
    // A row has to match before it can be pressed, since an untouched field shows no brands.
    await type('nova');
    await fireEvent.press(screen.getByTestId('brand-row-4'));
    expect(navigation.navigate).toHaveBeenCalledWith('Line', { brandId: 4 });
  });

  it('shows the progress circle while the brands load', async () => {
    const { store } = makeStore();
    await show(store);
    // Showing the screen has already asked for the brands, yet no circle appears: it follows the
    // loading flag, which changeLoading raises below.
    expect(screen.queryByTestId('catalogue-progress')).toBeNull();
    await act(() => {
      store.dispatch(BrandCreators.changeLoading());
    });
    expect(screen.getByTestId('catalogue-progress')).toBeTruthy();
  });
});
