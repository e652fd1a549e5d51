/*
 * Asks the store for the products of the shade group named in the route and lists them under a
 * legend. The request goes out as an action, and the rows are drawn from the result slice, so the
 * screen keeps no list of its own. Each row shows a shortened caption and colour, and a press
 * opens the product's detail by its id.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { ProductItem } from '#/api/records';
import { CatalogueColumn, CatalogueRow } from '#/components/catalogue';
import { PlainImage } from '#/components/PlainImage';
import { useOnFirstShow } from '#/hooks/useOnFirstShow';
import { charCount, cutText } from '#/lib/cutText';
import type { ShadeStackParamList } from '#/navigation/types';
import { useAppDispatch, useAppSelector } from '#/store/hooks';
import { Creators as ResultCreators } from '#/store/slices/result';
import { useBuildPalette } from '#/themes';
import { metrics } from '#/themes/metrics';

export type ResultScreenProps = NativeStackScreenProps<ShadeStackParamList, 'Result'>;

/** The first text of a product row: the name whole, then the line cut to what is left of 62. */
export function productCaption(product: Pick<ProductItem, 'name' | 'line'>): string {
  // Made text first, so that a numeric name can be counted too.
  const name = String(product.name);
  return `${name} - ${cutText(String(product.line), 62 - charCount(name))}`;
}

/** Every product, of any brand, in one shade group ("Magic!"). */
export function ResultScreen({ navigation, route }: ResultScreenProps) {
  const palette = useBuildPalette();
  const { t } = useTranslation('result');
  const dispatch = useAppDispatch();
  // Drawn as the store holds it at the moment, whichever group was asked for last.
  const results = useAppSelector((state) => state.result.results);
  const loading = useAppSelector((state) => state.result.loading);
  const { group } = route.params;

  useOnFirstShow(() => {
    dispatch(ResultCreators.getResults(group));
  });

  // Passes the id alone, not the product, together with a mark of the screen it came from.
  const goDetail = (productId: number) =>
    navigation.navigate('Detail', { productId, cameFrom: 'result' });

  return (
    <CatalogueColumn palette={palette} loading={loading} testID="result-screen">
      <Text
        style={[styles.legend, { color: palette.alterForeground, fontSize: palette.xsmall }]}
        testID="result-legend"
      >
        {t('textLegend')}
      </Text>
      {results.map((item) => {
        // Worked out once for each row because the spoken label and the visible texts must stay
        // the same words.
        const caption = productCaption(item);
        // The colour has a fixed limit of 42, whatever length the caption took.
        const colour = cutText(String(item.color), 42);
        return (
          <CatalogueRow
            key={item.id}
            glyph="ios-images"
            onPress={() => goDetail(item.id)}
            // Named by what it shows, so that a spoken command naming the text finds it.
            accessibilityLabel={`${caption} ${colour}`}
            testID={`result-row-${item.id}`}
          >
            <PlainImage
              uri={item.pic}
              size={palette.xxlarge}
              color={palette.primary}
              placeholderColor={palette.fadedBackground}
              testID={`product-pic-${item.id}`}
            />
            <View style={styles.texts}>
              <Text style={[styles.text, { color: palette.foreground, fontSize: palette.xsmall }]}>
                {/* A space the eye does not see: the two lines read as two words, not one. */}
                {`${caption} `}
              </Text>
              <Text style={[styles.text, { color: palette.primary, fontSize: palette.small }]}>
                {colour}
              </Text>
            </View>
          </CatalogueRow>
        );
      })}
    </CatalogueColumn>
  );
}

/**
 * Holds just what does not depend on the palette; colours and font sizes are added while drawing,
 * since the palette comes from a hook. The flex on texts gives the two lines the width left beside
 * the picture, so long ones wrap there.
 */
const styles = StyleSheet.create({
  legend: { fontFamily: metrics.fontRegular, textAlign: 'center', margin: metrics.marginVN },
  texts: { flex: 1, marginLeft: metrics.marginHN / 2 },
  text: { fontFamily: metrics.fontRegular, flexWrap: 'wrap' },
});
