/*
 * Searches the brands by name as the user types and opens the lines of the one pressed. The typed
 * text and the fetched brands live in the store's brand slice, while the matches come from
 * brandFilter and are set by applySearchText. A change of the field runs the search on the brands
 * held at that moment. Brands arriving later leave the matches alone, unless the last change was
 * typed without a connection.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useContext, useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';
import { TextInput } from 'react-native-paper';
import { useStore } from 'react-redux';

import type { BrandItem } from '#/api/records';
import { CatalogueColumn, CatalogueRow } from '#/components/catalogue';
import { ConnectionContext } from '#/components/ConnectionNotice';
import { PlainImage } from '#/components/PlainImage';
import type { ShadeStackParamList } from '#/navigation/types';
import type { RootState } from '#/store';
import { useAppDispatch, useAppSelector } from '#/store/hooks';
import { Creators as BrandCreators } from '#/store/slices/brand';
import { useBuildPalette, usePalette } from '#/themes';
import { metrics } from '#/themes/metrics';

import { applySearchText, useFilteredBrands } from './brandFilter';

export type ShadeScreenProps = NativeStackScreenProps<ShadeStackParamList, 'Shade'>;

/**
 * Hands its own id to onPress, so one callback serves all the rows.
 */
function BrandRow({ brand, onPress }: { brand: BrandItem; onPress: (brandId: number) => void }) {
  const palette = usePalette();
  // A name can arrive as a number, such as 2024, and the label needs text.
  const name = String(brand.name);
  return (
    <CatalogueRow
      glyph="ios-arrow-forward"
      onPress={() => onPress(brand.id)}
      accessibilityLabel={name}
      testID={`brand-row-${brand.id}`}
    >
      <PlainImage
        uri={brand.pic}
        size={palette.xxlarge}
        color={palette.primary}
        placeholderColor={palette.fadedBackground}
        testID={`brand-pic-${brand.id}`}
      />
      <Text style={[styles.name, { color: palette.foreground, fontSize: palette.small }]}>
        {name}
      </Text>
    </CatalogueRow>
  );
}

/** Brand search: brands whose names contain the typed text, each leading to its lines. */
export function ShadeScreen({ navigation }: ShadeScreenProps) {
  const palette = useBuildPalette();
  const { t } = useTranslation('main');
  const dispatch = useAppDispatch();
  // Gives the callbacks the state of the moment without drawing the screen again for it.
  const store = useStore<RootState>();
  const textBrand = useAppSelector((state) => state.brand.textBrand);
  const loading = useAppSelector((state) => state.brand.loading);
  const brands = useFilteredBrands();
  // The whole list as fetched; brands above is the part that matches.
  const heldBrands = useAppSelector((state) => state.brand.brands);
  const connection = useContext(ConnectionContext);
  // A ref, since changing it should not draw the screen again.
  const searchMissed = useRef(false);

  // Every creation of the screen fetches the brands again.
  useEffect(() => {
    dispatch(BrandCreators.getBrands());
  }, [dispatch]);

  const changeInputValue = useCallback(
    (text: string) => {
      // The field shows textBrand from the store, so without this dispatch the typed text would
      // not appear.
      dispatch(BrandCreators.changeTextBrand(text));
      // Takes the brands straight from the store, so the callback need not be rebuilt when the
      // list changes. The flag below is set anew on every change: typing once more while online
      // withdraws an earlier missed search. With no connection context it stays false.
      applySearchText(store.getState().brand.brands, text);
      // Typed without a connection: run again on the brands the connection brings back.
      searchMissed.current = connection !== null && connection.snapshot().status !== 'online';
    },
    [connection, dispatch, store],
  );

  // Runs when the held list changes, not when the text does. Say "au" is typed offline with no
  // brands held: nothing matches and the flag is set. When the list arrives, "au" is searched
  // again and finds Aurora Beauty. An empty list leaves the flag set, so the search waits for one
  // with brands in it.
  useEffect(() => {
    if (!searchMissed.current || heldBrands.length === 0) return;
    // Lowered first, so one missed search is repeated once and later lists leave the matches as
    // they are.
    searchMissed.current = false;
    applySearchText(heldBrands, store.getState().brand.textBrand);
  }, [heldBrands, store]);

  const goLine = useCallback(
    (brandId: number) => navigation.navigate('Line', { brandId }),
    [navigation],
  );

  return (
    <CatalogueColumn
      palette={palette}
      loading={loading}
      progressAlign="flex-start"
      testID="shade-screen"
    >
      <TextInput
        mode="flat"
        accessibilityLabel={t('inputPlaceHolder')}
        textColor={palette.foreground}
        activeUnderlineColor={palette.primary}
        label={t('inputPlaceHolder')}
        value={textBrand}
        onChangeText={changeInputValue}
        autoCorrect={false}
        autoCapitalize="none"
        style={[styles.field, { backgroundColor: palette.background }]}
        testID="brand-search"
      />
      {brands.length === 0 ? (
        <Text
          style={[styles.legend, { color: palette.alterForeground, fontSize: palette.small }]}
          testID="brand-legend"
        >
          {t('textExplain')}
        </Text>
      ) : null}
      {brands.map((brand) => (
        <BrandRow key={brand.id} brand={brand} onPress={goLine} />
      ))}
    </CatalogueColumn>
  );
}

/**
 * flexShrink lets a long name give way to the width beside the picture instead of running past it.
 */
const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  legend: {
    fontFamily: metrics.fontRegular,
    textAlign: 'center',
    marginHorizontal: metrics.marginHN,
    marginVertical: metrics.marginVN,
  },
  name: { fontFamily: metrics.fontRegular, flexShrink: 1, marginLeft: metrics.marginHN / 2 },
});
