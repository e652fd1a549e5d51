/*
 * Holds back a publish or comment until the member has accepted the rules, keeping the action in
 * state while a dialog asks. `guard` takes the action as a callback and either runs it or stores
 * it with the version to accept. Accepting sends that version through `acceptTerms` and then runs
 * the stored action, while cancelling drops it. The caller has to render the returned `dialog`, or
 * a held action waits unseen. What was accepted is remembered in termsGate's module state, so uses
 * of the hook share it.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { useStore } from 'react-redux';

import { isOffered } from '#/api/offers';
import { latestRefusal, subscribeRefusals } from '#/api/refusals';
import { WindowDialog } from '#/components/WindowDialog';
import { useApi } from '#/hooks/useApi';
import type { RootState } from '#/store';
import { useBuildPalette } from '#/themes';

import { openPage } from './pages';
import { acceptTerms, checkTerms, forgetTerms } from './termsGate';

interface Asking {
  version: string;
  proceed: () => void;
}

/**
 * Before the member publishes or comments: on a backend that offers `terms`, a member who has
 * not accepted the rules' current version is asked once, in a dialog, and goes on after
 * accepting. Elsewhere `guard` goes on at once, as the app always did.
 */
export function useTermsGate(): { guard: (proceed: () => void) => void; dialog: ReactNode } {
  const store = useStore<RootState>();
  const api = useApi();
  const [asking, setAsking] = useState<Asking | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React can run the cleanup and then the effect again on one instance
    // (Strict Mode), and the ref would stay false.
    mounted.current = true;
    // A refusal for rules not accepted means they changed during the session: ask again.
    const stop = subscribeRefusals(() => {
      // This opens no dialog by itself: the next `guard` call finds nothing known and asks the
      // backend again.
      if (latestRefusal()?.code === 'termsNotAccepted') forgetTerms();
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, []);

  const guard = useCallback(
    (proceed: () => void) => {
      // Read at call time rather than subscribed to, so the id is the current one and `guard`
      // keeps its identity when the user changes.
      const userId = store.getState().user.user.id;
      if (!isOffered('terms') || typeof userId !== 'number') {
        proceed();
        return;
      }
      // `checkTerms` turns its request failures into "not needed", so a failed check runs the
      // action. After an unmount the action is dropped, neither run nor asked about.
      void checkTerms(api, userId).then((check) => {
        if (!mounted.current) return;
        if (check.needed) setAsking({ version: check.version, proceed });
        else proceed();
      });
    },
    [store, api],
  );

  // Also the cancel path: the held action is forgotten without running, and the flags are reset so
  // the next dialog opens without an old failure message.
  const close = () => {
    setAsking(null);
    setBusy(false);
    setFailed(false);
  };
  const accept = () => {
    const userId = store.getState().user.user.id;
    if (!asking || busy || typeof userId !== 'number') return;
    setBusy(true);
    setFailed(false);
    void acceptTerms(api, userId, asking.version).then((ok) => {
      if (!mounted.current) return;
      if (!ok) {
        // `asking` is left in place, so the dialog stays open and the member can try again with
        // the same version and action.
        setBusy(false);
        setFailed(true);
        return;
      }
      // Taken from this closure, so the action survives `close` clearing the state.
      const { proceed } = asking;
      close();
      proceed();
    });
  };

  const dialog = asking ? (
    <TermsDialog busy={busy} failed={failed} onAccept={accept} onCancel={close} />
  ) : null;
  return { guard, dialog };
}

/**
 * While busy the buttons are disabled and no dismiss handler is passed; the two page links still
 * work and leave the question open.
 */
function TermsDialog({
  busy,
  failed,
  onAccept,
  onCancel,
}: {
  busy: boolean;
  failed: boolean;
  onAccept: () => void;
  onCancel: () => void;
}) {
  const { t, i18n } = useTranslation('community');
  const palette = useBuildPalette();
  const text = { color: palette.primary, fontFamily: palette.fontRegular };
  const link = { color: palette.foreground, fontFamily: palette.fontBold };
  return (
    <WindowDialog
      visible
      onDismiss={busy ? undefined : onCancel}
      style={{ backgroundColor: palette.background }}
      testID="terms-dialog"
    >
      <Dialog.Title style={text}>{t('termsDialogTitle')}</Dialog.Title>
      <Dialog.Content>
        <Text style={text}>{t('termsDialogText')}</Text>
        <Text
          style={[link, styles.link]}
          accessibilityRole="link"
          onPress={() => openPage('terms', i18n.language)}
          testID="terms-dialog-rules"
        >
          {t('linkRules')}
        </Text>
        <Text
          style={[link, styles.link]}
          accessibilityRole="link"
          onPress={() => openPage('privacy', i18n.language)}
          testID="terms-dialog-privacy"
        >
          {t('linkPrivacy')}
        </Text>
        {failed ? (
          <Text style={{ color: palette.danger }} accessibilityRole="alert">
            {t('termsDialogFailed')}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          textColor={palette.alterForeground}
          onPress={onCancel}
          disabled={busy}
          testID="terms-dialog-cancel"
        >
          {t('termsDialogCancel')}
        </Button>
        <Button
          textColor={palette.primary}
          onPress={onAccept}
          loading={busy}
          disabled={busy}
          testID="terms-dialog-accept"
        >
          {t('termsDialogAccept')}
        </Button>
      </Dialog.Actions>
    </WindowDialog>
  );
}

const styles = StyleSheet.create({
  link: { marginTop: 12, paddingVertical: 6 },
});
