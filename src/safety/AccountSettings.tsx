// The profile header's settings entry: a small menu with the community's entries (rules,
// privacy, contact, blocked members), "Sign out everywhere" (from a backend that offers
// `sessions`) and "Delete account", which asks for the password before the backend deletes the
// account for good.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Text, TextInput } from 'react-native-paper';

import * as endpoints from '#/api/endpoints';
import { isRecord } from '#/api/isRecord';
import { BlockedMembers, CommunityEntries } from '#/community/CommunitySettings';
import { Icon } from '#/components/Icon';
import { ButtonProgress } from '#/components/ProgressCircle';
import { WindowDialog } from '#/components/WindowDialog';
import { useApi } from '#/hooks/useApi';
import { useOffer } from '#/hooks/useOffer';
import { MIN_TOUCH } from '#/lib/touchTarget';
import { useAppDispatch, useAppSelector } from '#/store/hooks';
import { useBuildPalette } from '#/themes';

import { noteAccountDeleted } from './accountDeleted';
import { Creators, type SafetyOutcome } from './actions';

/**
 * The dialog's one position. The icon always opens 'menu', which leads on to 'blocked' or
 * 'confirm'; neither of those goes back to the menu, they only close. Nothing of the dialog is
 * drawn in 'closed'.
 */
type Step = 'closed' | 'menu' | 'blocked' | 'confirm';

/**
 * Both callbacks run after the dialog has closed itself. The component drops no session of its
 * own, so the caller has to do the signing out in them.
 */
export interface AccountSettingsProps {
  /** Icon size of the header's other icons. */
  size: number;
  /** Runs once the backend has deleted the account: the same as signing out. */
  onDeleted: () => void;
  /** Runs once the backend has ended every session of the member: the same as signing out. */
  onSignedOutEverywhere: () => void;
}

/**
 * Two requests share one set of state here. Deletion is dispatched as an action and answered
 * through a callback, while signing out everywhere calls the endpoint directly and waits for its
 * promise. Both raise `asked`, set `busy` and report failure in `problem`, and a success of either
 * closes the dialog before the caller is told.
 */
export function AccountSettings({ size, onDeleted, onSignedOutEverywhere }: AccountSettingsProps) {
  const { t } = useTranslation('safety');
  const { t: tCommunity } = useTranslation('community');
  const palette = useBuildPalette();
  const dispatch = useAppDispatch();
  const userId = useAppSelector((state) => state.user.user.id);
  const api = useApi();
  // Decides whether the menu shows the sign-out button and its error line at all; without the
  // offer only the deletion can start a request.
  const sessions = useOffer('sessions');
  const [step, setStep] = useState<Step>('closed');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Empty means no problem. The menu and the password step both show this text, so a move between
  // them has to clear it.
  const [problem, setProblem] = useState('');
  // A problem is shown only for the latest request while the dialog is still open; a deletion
  // the backend has made is acted on whatever the dialog did meanwhile: the token is gone.
  const asked = useRef(0);
  // The Escape listener is registered when `step` changes, not when `busy` does, so its closure
  // would keep the `busy` of an older render. The ref is written on each render and gives the
  // listener the current value.
  const busyRef = useRef(false);
  busyRef.current = busy;

  // Raising the count makes a failure that is still on its way count as stale. The password is
  // wiped so that it isn't there at the next opening. Only setters and a ref are used, so the
  // callback keeps its identity and the key listener isn't registered again on every render.
  const close = useCallback(() => {
    asked.current += 1;
    setStep('closed');
    setPassword('');
    setProblem('');
    setBusy(false);
  }, []);

  // The listener exists only in the browser and only while the dialog is open. The cleanup runs on
  // each step change and on unmount, so there is at most one at a time.
  useEffect(() => {
    if (step === 'closed' || Platform.OS !== 'web' || typeof window === 'undefined') {
      return undefined;
    }
    const onKey = (event: KeyboardEvent) => {
      // As the dialog's own dismissal: not while the deletion is being answered.
      if (event.key === 'Escape' && !busyRef.current) close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [step, close]);

  const confirm = () => {
    // The password field's submit key lands here as well as the button, so the checks behind the
    // button's disabled state are repeated.
    if (password.length === 0 || busy) return;
    // The number ties the answer to this request. If this is request 1 and the dialog closes,
    // `asked` becomes 2, and a failure arriving later finds 1 against 2 and is dropped.
    const request = ++asked.current;
    setBusy(true);
    setProblem('');
    const onDone = (outcome: SafetyOutcome) => {
      // Success is handled before the number is compared, because the account is gone even if the
      // dialog has moved on. Moving this below the check could leave a deleted member signed in.
      if (outcome === 'done') {
        close();
        noteAccountDeleted();
        onDeleted();
        return;
      }
      if (request !== asked.current) return;
      setBusy(false);
      // Every outcome other than 'done' and 'wrongPassword' gets the general message. The typed
      // password stays in the field for another try.
      setProblem(t(outcome === 'wrongPassword' ? 'wrongPassword' : 'deleteFailed'));
    };
    dispatch(Creators.deleteAccount(userId, password, onDone));
  };

  const signOutEverywhere = () => {
    if (busy) return;
    const request = ++asked.current;
    setBusy(true);
    setProblem('');
    // Serves two cases: an answer that doesn't confirm, and a rejected request. As the second
    // argument of `then` it doesn't catch what the success handler itself throws.
    const failed = () => {
      if (request !== asked.current) return;
      setBusy(false);
      setProblem(tCommunity('signOutEverywhereFailed'));
    };
    endpoints.signOutEverywhere(api).then(({ data }) => {
      // Only the boolean true confirms. A successful status with other content, such as `{
      // signedOut: 'true' }`, is treated as a failure and leaves the member signed in here.
      if (!isRecord(data) || data.signedOut !== true) {
        failed();
        return;
      }
      // Every token is gone, this one too, whatever the dialog did meanwhile.
      close();
      onSignedOutEverywhere();
    }, failed);
  };

  const textStyle = { color: palette.primary, fontFamily: palette.fontRegular };
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('settings')}
        testID="header-settings"
        onPress={() => setStep('menu')}
        style={styles.icon}
      >
        <Icon name="ios-settings" size={size} color={palette.primary} />
      </Pressable>
      {/* Drawn only while open, so the header needs no portal host until then. */}
      {step !== 'closed' ? (
        <WindowDialog
          visible
          onDismiss={busy ? undefined : close}
          style={{ backgroundColor: palette.background }}
          testID="account-settings"
        >
          <Dialog.Title style={textStyle}>
            {step === 'blocked'
              ? tCommunity('blockedTitle')
              : t(step === 'confirm' ? 'deleteAccount' : 'settings')}
          </Dialog.Title>
          {step === 'menu' ? (
            <Dialog.Content>
              <CommunityEntries palette={palette} onBlockedList={() => setStep('blocked')} />
              {sessions ? (
                <Button
                  mode="text"
                  textColor={palette.primary}
                  onPress={signOutEverywhere}
                  icon={busy ? ButtonProgress : undefined}
                  disabled={busy}
                  style={styles.choice}
                  testID="settings-sign-out-everywhere"
                >
                  {tCommunity('signOutEverywhere')}
                </Button>
              ) : null}
              {sessions && problem !== '' ? (
                <HelperText type="error" visible testID="sign-out-everywhere-problem">
                  {problem}
                </HelperText>
              ) : null}
              <Button
                mode="text"
                textColor={palette.danger}
                onPress={() => {
                  // Without this, a failed sign-out everywhere would show its message under the
                  // password field.
                  setProblem('');
                  setStep('confirm');
                }}
                disabled={busy}
                style={styles.choice}
                testID="settings-delete-account"
              >
                {t('deleteAccount')}
              </Button>
            </Dialog.Content>
          ) : null}
          {step === 'blocked' ? (
            <Dialog.Content>
              <BlockedMembers palette={palette} />
            </Dialog.Content>
          ) : null}
          {step === 'confirm' ? (
            <Dialog.Content>
              <Text style={textStyle}>{t('deleteQuestion')}</Text>
              <TextInput
                mode="outlined"
                label={t('password')}
                value={password}
                onChangeText={setPassword}
                secureTextEntry
                autoCapitalize="none"
                autoComplete="current-password"
                onSubmitEditing={confirm}
                disabled={busy}
                style={styles.field}
                testID="delete-account-password"
                accessibilityLabel={t('password')}
              />
              <HelperText type="error" visible={problem !== ''} testID="delete-account-problem">
                {problem}
              </HelperText>
            </Dialog.Content>
          ) : null}
          <Dialog.Actions>
            <Button
              textColor={palette.alterForeground}
              onPress={close}
              disabled={busy}
              testID="account-settings-cancel"
            >
              {t('cancel')}
            </Button>
            {step === 'confirm' ? (
              <Button
                textColor={palette.danger}
                onPress={confirm}
                icon={busy ? ButtonProgress : undefined}
                disabled={busy || password.length === 0}
                testID="delete-account-confirm"
              >
                {t('deleteConfirm')}
              </Button>
            ) : null}
          </Dialog.Actions>
        </WindowDialog>
      ) : null}
    </>
  );
}

/**
 * The minimum sizes keep the settings icon's touch area at MIN_TOUCH or more, however small `size`
 * is.
 */
const styles = StyleSheet.create({
  icon: {
    paddingHorizontal: 8,
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choice: { alignItems: 'flex-start' },
  field: { marginTop: 12 },
});
