import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { CatalogueColumn, CatalogueRow } from '#/components/catalogue';
import { NotFound } from '#/components/NotFound';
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
  const linesOf = useAppSelector((state) => state.line.linesOf);
  const { brandId } = route.params;
  // Every brand has its lines: none in this brand's answer means the address names no brand.
  const brandMissing = !loading && linesOf === brandId && lines.length === 0;

  useOnFirstShow(() => {
    navigation.setParams({ titleLine: t('navigationTitle') });
    dispatch(LineCreators.getLines(brandId));
  });

  const goColor = (line: string) => navigation.navigate('Color', { line, brandId });

  if (brandMissing) {
    return (
      <CatalogueColumn palette={palette} loading={false} testID="line-screen">
        <NotFound
          text={t('textBrandNotFound', { defaultValue: 'This brand does not exist.' })}
          backLabel={t('buttonBack', { defaultValue: 'Back' })}
          onBack={() => (navigation.canGoBack() ? navigation.goBack() : navigation.popToTop())}
          testID="line-not-found"
        />
      </CatalogueColumn>
    );
  }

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
