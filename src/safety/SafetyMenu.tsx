// The long-press menu of a post's picture and of a comment: "Report" (with a reason from the
// backend's short list) and "Block <name>". One host draws it above the main area; the cards
// and comment rows only ask for it with what they show.
import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, type View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { FeedItem } from '#/api/records';
import { ProgressCircle } from '#/components/ProgressCircle';
import { WindowDialog } from '#/components/WindowDialog';
import { useAppDispatch, useAppSelector } from '#/store/hooks';
import { useLivePalette } from '#/themes';

import { Creators, REPORT_REASONS, type ReportReason, type SafetyOutcome } from './actions';
import { type SafetyKey, withName } from './texts';

/** What a long press was on: a post or a comment, with its author. */
export interface SafetyTarget {
  kind: 'post' | 'comment';
  /** The post's or the comment's id as the backend sent it (may be missing on other backends). */
  itemId: unknown;
  memberId: unknown;
  name: string;
}

type Stage =
  | { step: 'closed' }
  | { step: 'menu' }
  | { step: 'reasons' }
  | { step: 'confirmBlock' }
  | { step: 'sending' }
  | { step: 'said'; text: string };

const REASON_KEYS: Record<ReportReason, SafetyKey> = {
  spam: 'reasonSpam',
  inappropriate: 'reasonInappropriate',
  harassment: 'reasonHarassment',
  other: 'reasonOther',
};

const OpenMenu = createContext<(target: SafetyTarget) => void>(() => undefined);

/** Opens the menu for a post or a comment; nothing for the member's own. */
export function useSafetyMenu(): (target: SafetyTarget) => void {
  return useContext(OpenMenu);
}

/** The long-press handler of a post card: the menu for the post and its author. */
export function usePostMenu(): (post: FeedItem) => void {
  const open = useSafetyMenu();
  return useCallback(
    (post: FeedItem) =>
      open({ kind: 'post', itemId: post.id, memberId: post.userId, name: post.name }),
    [open],
  );
}

export function SafetyMenuHost({ children }: { children: ReactNode }) {
  const { t } = useTranslation('safety');
  const palette = useLivePalette();
  const dispatch = useAppDispatch();
  const memberId = useAppSelector((state) => state.user.user.id);
  const [target, setTarget] = useState<SafetyTarget | null>(null);
  const [stage, setStage] = useState<Stage>({ step: 'closed' });
  // Each request's answer is shown only while its menu is still the one open.
  const asked = useRef(0);
  // In the browser the menu takes the focus, and gives it back to what had it when it closes.
  const focusedBefore = useRef<HTMLElement | null>(null);
  const firstChoice = useRef<View>(null);

  const open = useCallback(
    (next: SafetyTarget) => {
      if (next.memberId === memberId) return;
      if (Platform.OS === 'web' && typeof document !== 'undefined') {
        focusedBefore.current ??= document.activeElement as HTMLElement | null;
      }
      asked.current += 1;
      setTarget(next);
      setStage({ step: 'menu' });
    },
    [memberId],
  );
  const close = useCallback(() => {
    asked.current += 1;
    setStage({ step: 'closed' });
    focusedBefore.current?.focus?.();
    focusedBefore.current = null;
  }, []);

  // The browser has no back key; Escape plays its part.
  const visible = stage.step !== 'closed';
  useEffect(() => {
    if (!visible || Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [visible, close]);

  const name = target?.name ?? '';
  const answerWith = (done: SafetyKey, failed: SafetyKey) => {
    const request = ++asked.current;
    setStage({ step: 'sending' });
    return (outcome: SafetyOutcome) => {
      if (request !== asked.current) return;
      setStage({ step: 'said', text: withName(t(outcome === 'done' ? done : failed), name) });
    };
  };

  const report = (reason: ReportReason) => {
    if (!target) return;
    const onDone = answerWith('reported', 'reportFailed');
    dispatch(
      target.kind === 'post'
        ? Creators.reportPost(target.itemId as number, reason, onDone)
        : Creators.reportComment(target.itemId, reason, onDone),
    );
  };
  const block = () => {
    if (!target) return;
    const onDone = answerWith('blocked', 'blockFailed');
    dispatch(Creators.blockMember(target.memberId as number, onDone));
  };

  const textStyle = { color: palette.primary, fontFamily: palette.fontRegular };

  return (
    <OpenMenu.Provider value={open}>
      {children}
      {/* Drawn only while open: a menu opened while the last one still fades out is a dialog of
          its own (the kit's dialog shown again during its closing animation takes no touches). */}
      {visible ? (
        <WindowDialog
          visible
          onDismiss={close}
          style={{ backgroundColor: palette.background }}
          testID="safety-menu"
        >
          {stage.step === 'menu' ? (
            <Dialog.Content>
              <Button
                touchableRef={firstChoice as RefObject<View>}
                mode="text"
                textColor={palette.primary}
                onPress={() => setStage({ step: 'reasons' })}
                testID="safety-report"
              >
                {t('report')}
              </Button>
              <FocusOnShow target={firstChoice} />
              <Button
                mode="text"
                textColor={palette.danger}
                onPress={() => setStage({ step: 'confirmBlock' })}
                testID="safety-block"
              >
                {withName(t('block'), name)}
              </Button>
            </Dialog.Content>
          ) : null}
          {stage.step === 'reasons' ? (
            <Dialog.Title style={textStyle}>{t('reportTitle')}</Dialog.Title>
          ) : null}
          {stage.step === 'reasons' ? (
            <Dialog.Content>
              {REPORT_REASONS.map((reason) => (
                <Button
                  key={reason}
                  mode="text"
                  textColor={palette.primary}
                  onPress={() => report(reason)}
                  style={styles.choice}
                  testID={`safety-reason-${reason}`}
                >
                  {t(REASON_KEYS[reason])}
                </Button>
              ))}
            </Dialog.Content>
          ) : null}
          {stage.step === 'confirmBlock' ? (
            <Dialog.Content>
              <Text style={textStyle}>{withName(t('blockQuestion'), name)}</Text>
            </Dialog.Content>
          ) : null}
          {stage.step === 'sending' ? (
            <Dialog.Content>
              <ProgressCircle color={palette.primary} testID="safety-sending" />
            </Dialog.Content>
          ) : null}
          {stage.step === 'said' ? (
            <Dialog.Content>
              <Text style={textStyle} testID="safety-outcome">
                {stage.text}
              </Text>
            </Dialog.Content>
          ) : null}
          <Dialog.Actions>
            {stage.step === 'confirmBlock' ? (
              <Button textColor={palette.danger} onPress={block} testID="safety-block-confirm">
                {withName(t('block'), name)}
              </Button>
            ) : null}
            <Button textColor={palette.alterForeground} onPress={close} testID="safety-close">
              {t(stage.step === 'said' ? 'ok' : 'cancel')}
            </Button>
          </Dialog.Actions>
        </WindowDialog>
      ) : null}
    </OpenMenu.Provider>
  );
}

/** Moves the browser's focus to the target once it is drawn. */
function FocusOnShow({ target }: { target: RefObject<View | null> }) {
  useEffect(() => {
    if (Platform.OS === 'web') (target.current as unknown as HTMLElement | null)?.focus?.();
  }, [target]);
  return null;
}

const styles = StyleSheet.create({
  choice: { alignItems: 'flex-start' },
});
