/*
 * Sign-in form whose e-mail, password, error and loading flag live in the signIn slice, so the
 * fields show whatever the store holds. A press checks the fields, then hands the trimmed e-mail,
 * the password and the navigation handle to the request action; the screen itself doesn't wait for
 * the answer but follows the slice. A session already held when the screen is first shown skips
 * the form and goes to the main area.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native';
import { useStore } from 'react-redux';

import { TermsLine } from '#/community/TermsLine';
import { AuthField, BusyButton, FormMessage, LinkLine } from '#/components/AuthForm';
import { AuthLayout } from '#/components/AuthLayout';
import { linkText, questionText } from '#/components/authStyles';
import { useOnFirstShow } from '#/hooks/useOnFirstShow';
import type { RootStackParamList } from '#/navigation/types';
import { forgetAccountDeleted, useAccountDeleted } from '#/safety/accountDeleted';
import type { RootState } from '#/store';
import { useAppDispatch, useAppSelector } from '#/store/hooks';
import { Creators } from '#/store/slices/signIn';
import { hasSession } from '#/store/slices/user';
import { useLivePalette } from '#/themes';

export type SignInScreenProps = NativeStackScreenProps<RootStackParamList, 'SignIn'>;

export function SignInScreen({ navigation }: SignInScreenProps) {
  const palette = useLivePalette();
  const { t } = useTranslation('signIn');
  const { t: tSafety } = useTranslation('safety');
  const accountDeleted = useAccountDeleted();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const email = useAppSelector((state) => state.signIn.email);
  const password = useAppSelector((state) => state.signIn.password);
  const error = useAppSelector((state) => state.signIn.error);
  const loading = useAppSelector((state) => state.signIn.loading);

  // Each build (start, or a theme change) hands a held session over to the main area.
  // Once per build, not on every return to the screen.
  useOnFirstShow(() => {
    if (hasSession(store.getState().user)) navigation.navigate('Main');
  });

  // Reads the store at press time instead of the rendered values, so a second press sees `loading`
  // as soon as the slice has it, before any redraw.
  const handleSignInPress = () => {
    const { signIn, user } = store.getState();
    // Enter in the last field: nothing while a request runs, as the disabled button.
    if (signIn.loading) return;
    // Comes before the field check, so the deleted-account notice goes away on a press with empty
    // fields too.
    forgetAccountDeleted();
    // Lengths are taken untrimmed: an e-mail of three spaces has length 3, passes, and is sent as
    // the empty text.
    if (signIn.email.length === 0 || signIn.password.length === 0) {
      dispatch(Creators.setErrorSignIn(t('setErrorSignIn')));
      return;
    }
    // Takes an old message away before the request, so it isn't shown while the new attempt runs.
    dispatch(Creators.setErrorSignIn(''));
    // The password goes out as typed, since spaces can be part of it. `navigation` travels along
    // because the move to the main area comes after the answer.
    dispatch(Creators.sessionRequestSignIn(signIn.email.trim(), signIn.password, navigation, user));
  };

  const handleCreateAccountPress = () => {
    forgetAccountDeleted();
    navigation.navigate('SignUp');
  };

  return (
    <AuthLayout palette={palette} testID="signin-screen">
      <AuthField
        label={t('inputEmail')}
        value={email}
        onChangeText={(text) => dispatch(Creators.changeEmailSignIn(text))}
        keyboardType="email-address"
        testID="signin-email"
      />
      <AuthField
        label={t('inputPassword')}
        value={password}
        onChangeText={(text) => dispatch(Creators.changePasswordSignIn(text))}
        secure
        password="current"
        onSubmit={handleSignInPress}
        testID="signin-password"
      />
      <FormMessage
        text={accountDeleted ? tSafety('accountDeleted') : ''}
        tone="success"
        testID="signin-account-deleted"
      />
      <FormMessage text={error} tone="danger" testID="signin-error" />
      <BusyButton
        label={t('buttonSignIn')}
        busy={loading}
        onPress={handleSignInPress}
        testID="signin-button"
      />
      <TermsLine palette={palette} />
      <LinkLine
        label={`${t('textQuestionAccount')} ${t('textLinkSignUp')}`}
        onPress={handleCreateAccountPress}
        testID="signin-link"
      >
        <Text style={questionText(palette)}>{`${t('textQuestionAccount')} `}</Text>
        <Text style={linkText(palette)}>{t('textLinkSignUp')}</Text>
      </LinkLine>
    </AuthLayout>
  );
}
