import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';

import { KitIcon } from '#/components/Icon';
import { MIN_TOUCH } from '#/lib/touchTarget';

/**
 * The header's back button in the browser, its arrow drawn from the icon font that start-up
 * loads: the navigator's own arrow is a picture fetched the first time a header shows it,
 * which an offline page never gets. Its spoken name follows the interface language.
 */
export function HeaderBack(props: HeaderBackButtonProps & { canGoBack?: boolean }) {
  const navigation = useNavigation();
  const { t: say } = useTranslation('a11y');
  const { canGoBack, ...rest } = props;
  if (!canGoBack) return null;
  return (
    <HeaderBackButton
      {...rest}
      accessibilityLabel={say('back')}
      onPress={navigation.goBack}
      // A 44-point square to the touch, however small the arrow.
      style={[rest.style, { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, justifyContent: 'center' }]}
      backImage={({ tintColor }) => <KitIcon name="arrow-left" size={24} color={tintColor} />}
    />
  );
}
