/*
 * Draws the sign-up form from the signUp slice and turns a submit into either a check message or a
 * createUser action. The fields hold no state of their own: each edit is dispatched, and the new
 * value comes back through a selector. The button and Enter in the password field share one
 * handler, which runs signUpProblem before the account is asked for. The success and error texts
 * are read from the same slice.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native';
import { useStore } from 'react-redux';

import { TermsLine } from '#/community/TermsLine';
import { AuthField, BusyButton, FormMessage, LinkLine } from '#/components/AuthForm';
import { AuthLayout } from '#/components/AuthLayout';
import { linkText } from '#/components/authStyles';
import type { RootStackParamList } from '#/navigation/types';
import type { RootState } from '#/store';
import { useAppDispatch, useAppSelector } from '#/store/hooks';
import { Creators } from '#/store/slices/signUp';
import { useLivePalette } from '#/themes';

import { signUpProblem } from './signUpCheck';

export type SignUpScreenProps = NativeStackScreenProps<RootStackParamList, 'SignUp'>;

export function SignUpScreen({ navigation }: SignUpScreenProps) {
  const palette = useLivePalette();
  const { t } = useTranslation('signUp');
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const name = useAppSelector((state) => state.signUp.name);
  const email = useAppSelector((state) => state.signUp.email);
  const password = useAppSelector((state) => state.signUp.password);
  const success = useAppSelector((state) => state.signUp.success);
  const error = useAppSelector((state) => state.signUp.error);
  const loading = useAppSelector((state) => state.signUp.loading);

  const handleSignUpPress = () => {
    // Read from the store at press time rather than from the last render's selectors, so that a
    // second submit sees loading as soon as it is set, even if this component has not rendered
    // again.
    const fields = store.getState().signUp;
    // Enter in the last field: nothing while a request runs, as the disabled button.
    if (fields.loading) return;
    const problem = signUpProblem(fields);
    if (problem === 'empty') {
      dispatch(Creators.setError(t('setErrorSignUp')));
      return;
    }
    if (problem === 'email') {
      dispatch(Creators.setError(t('setErrorSignUpEmail')));
      return;
    }
    // Drops the message of an earlier attempt, so that it does not stay on screen while the new
    // request runs.
    dispatch(Creators.setError(''));
    // The address goes out trimmed because the check judged it trimmed; name and password go as
    // typed, spaces included. The navigation object travels in the action, so whatever handles the
    // action can leave this screen once the account exists.
    dispatch(Creators.createUser(fields.name, fields.email.trim(), fields.password, navigation));
  };

  const goToLogin = () => navigation.goBack();

  return (
    <AuthLayout palette={palette} testID="signup-screen">
      <AuthField
        label={t('inputFullName')}
        value={name}
        onChangeText={(text) => dispatch(Creators.changeName(text))}
        testID="signup-name"
      />
      <AuthField
        label={t('inputEmail')}
        value={email}
        onChangeText={(text) => dispatch(Creators.changeEmail(text))}
        keyboardType="email-address"
        testID="signup-email"
      />
      <AuthField
        label={t('inputPassword')}
        value={password}
        onChangeText={(text) => dispatch(Creators.changePassword(text))}
        secure
        password="new"
        onSubmit={handleSignUpPress}
        testID="signup-password"
      />
      <FormMessage text={success} tone="success" testID="signup-success" />
      <FormMessage text={error} tone="danger" testID="signup-error" />
      <BusyButton
        label={t('inputCreateAccount')}
        busy={loading}
        onPress={handleSignUpPress}
        testID="signup-button"
      />
      <TermsLine palette={palette} />
      <LinkLine label={t('textBackSignIn')} onPress={goToLogin} testID="signup-link">
        <Text style={linkText(palette)}>{t('textBackSignIn')}</Text>
      </LinkLine>
    </AuthLayout>
  );
}
