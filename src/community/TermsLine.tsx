import { Trans, useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { linkText, questionText } from '#/components/authStyles';
import { useOffer } from '#/hooks/useOffer';
import { metrics, type Palette } from '#/themes';

import { type CommunityPage, openPage } from './pages';

/**
 * The line under the sign-in and sign-up buttons: going on accepts the community rules and the
 * privacy policy, each linked. Only a backend that serves the pages (`terms`) gets it.
 */
export function TermsLine({ palette }: { palette: Palette }) {
  const offered = useOffer('terms');
  const { t, i18n } = useTranslation('community');
  if (!offered) return null;
  const link = (page: CommunityPage) => (
    <Text
      style={linkText(palette)}
      accessibilityRole="link"
      onPress={() => openPage(page, i18n.language)}
      testID={`terms-link-${page}`}
    />
  );
  return (
    <Text style={[questionText(palette), styles.line]} testID="terms-line">
      <Trans
        t={t}
        i18nKey="termsLine"
        components={{ rules: link('terms'), privacy: link('privacy') }}
      />
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { textAlign: 'center', marginTop: metrics.marginVN / 2, lineHeight: metrics.s6 * 1.6 },
});
