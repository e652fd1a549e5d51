/*
 * Lists the colours of one brand's line and leads from a colour to the results for its group. When
 * first shown, the screen sets its title and dispatches a request with the route's `brandId` and
 * `line`. It draws whatever list and loading flag the color slice holds, so data reaches it
 * through the store and not from the dispatch itself.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { CatalogueColumn, CatalogueRow } from '#/components/catalogue';
import { useOnFirstShow } from '#/hooks/useOnFirstShow';
import { cutText } from '#/lib/cutText';
import type { ShadeStackParamList } from '#/navigation/types';
import { useAppDispatch, useAppSelector } from '#/store/hooks';
import { Creators as ColorCreators } from '#/store/slices/color';
import { useBuildPalette } from '#/themes';
import { metrics } from '#/themes/metrics';

export type ColorScreenProps = NativeStackScreenProps<ShadeStackParamList, 'Color'>;

/** The colours of one line; a colour leads to every product of its shade group. */
export function ColorScreen({ navigation, route }: ColorScreenProps) {
  const palette = useBuildPalette();
  const { t } = useTranslation('color');
  const dispatch = useAppDispatch();
  const colors = useAppSelector((state) => state.color.colors);
  const loading = useAppSelector((state) => state.color.loading);
  const { brandId, line } = route.params;

  // Runs on the first show only, so coming back from the results neither repeats the request nor
  // sets the title again.
  useOnFirstShow(() => {
    navigation.setParams({ titleColor: t('navigationTitle') });
    dispatch(ColorCreators.getColors(brandId, line));
  });

  // Passes on the colour's `group`, not its `id`, so colours of the same group open the same
  // results.
  const goResult = (group: string | number) => navigation.navigate('Result', { group });

  return (
    <CatalogueColumn palette={palette} loading={loading} testID="color-screen">
      {colors.map((item) => (
        <CatalogueRow
          key={item.id}
          glyph="ios-arrow-forward"
          onPress={() => goResult(item.group)}
          accessibilityLabel={cutText(item.color, 40)}
          testID={`color-row-${item.id}`}
        >
          <Text style={[styles.text, { color: palette.foreground, fontSize: palette.small }]}>
            {cutText(item.color, 40)}
          </Text>
        </CatalogueRow>
      ))}
    </CatalogueColumn>
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: metrics.fontRegular, flexShrink: 1 },
});
