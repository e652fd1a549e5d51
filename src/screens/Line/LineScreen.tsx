/*
 * Shows the lines of the brand named in the route as a column of rows. On first show the screen
 * sets its title and dispatches a request for that brand's lines; the rows then come from the line
 * slice, not from the request itself. Pressing a row carries the line and the brand on to the
 * colours.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { CatalogueColumn, CatalogueRow } from '#/components/catalogue';
import { useOnFirstShow } from '#/hooks/useOnFirstShow';
import { cutText } from '#/lib/cutText';
import type { ShadeStackParamList } from '#/navigation/types';
import { useAppDispatch, useAppSelector } from '#/store/hooks';
import { Creators as LineCreators } from '#/store/slices/line';
import { useBuildPalette } from '#/themes';
import { metrics } from '#/themes/metrics';

export type LineScreenProps = NativeStackScreenProps<ShadeStackParamList, 'Line'>;

/** A brand's product lines; a line leads to its colours. */
export function LineScreen({ navigation, route }: LineScreenProps) {
  const palette = useBuildPalette();
  const { t } = useTranslation('line');
  const dispatch = useAppDispatch();
  const lines = useAppSelector((state) => state.line.lines);
  const loading = useAppSelector((state) => state.line.loading);
  const { brandId } = route.params;

  // Both steps run once, on the first show, and not on each redraw, which would dispatch the
  // request again and again.
  useOnFirstShow(() => {
    navigation.setParams({ titleLine: t('navigationTitle') });
    dispatch(LineCreators.getLines(brandId));
  });

  // Passes the full line name, not the text cut to 40 for the row, and not the row's id. The brand
  // goes along because the route needs both.
  const goColor = (line: string) => navigation.navigate('Color', { line, brandId });

  return (
    <CatalogueColumn palette={palette} loading={loading} testID="line-screen">
      {lines.map((item) => (
        <CatalogueRow
          key={item.id}
          glyph="ios-arrow-forward"
          onPress={() => goColor(item.line)}
          accessibilityLabel={cutText(item.line, 40)}
          testID={`line-row-${item.id}`}
        >
          <Text style={[styles.text, { color: palette.foreground, fontSize: palette.small }]}>
            {cutText(item.line, 40)}
          </Text>
        </CatalogueRow>
      ))}
    </CatalogueColumn>
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: metrics.fontRegular, flexShrink: 1 },
});
