import { useEffect, useRef } from 'react';
import {
  Animated,
  Easing,
  type HostInstance,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { KitIcon } from '#/components/Icon';
import { WindowDialog } from '#/components/WindowDialog';
import { metrics, usePalette, windowAtStart } from '#/themes';

export interface DeleteDialogProps {
  visible: boolean;
  title: string;
  subtitle: string;
  noLabel: string;
  yesLabel: string;
  onNo: () => void;
  onYes: () => void;
  /** Backdrop tap or back key. */
  onDismiss: () => void;
}

const BADGE = 64;
// The kit's dialog fades over this long; the slide keeps the same pace.
const SLIDE_MS = 220;
const DESCRIPTION_ID = 'delete-dialog-question';

/**
 * The deletion guard: a danger badge above the title, the question below, "no" in the
 * success colour and "yes" in the danger colour. It slides up into view and away again.
 */
export function DeleteDialog({
  visible,
  title,
  subtitle,
  noLabel,
  yesLabel,
  onNo,
  onYes,
  onDismiss,
}: DeleteDialogProps) {
  const palette = usePalette();
  const offset = useRef(new Animated.Value(visible ? 0 : windowAtStart().height)).current;

  useEffect(() => {
    Animated.timing(offset, {
      toValue: visible ? 0 : windowAtStart().height,
      duration: SLIDE_MS,
      easing: visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [offset, visible]);

  // In the browser the dialog takes the focus while shown and gives it back to where it was
  // (the delete button) when it closes.
  const box = useRef<HostInstance>(null);
  useEffect(() => {
    if (!visible || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const before = document.activeElement as HTMLElement | null;
    let frame = 0;
    let tries = 0;
    // The portal draws the dialog a frame or two after it is asked to.
    const focusIn = () => {
      const node = box.current as unknown as HTMLElement | null;
      if (node && typeof node.focus === 'function') node.focus();
      else if ((tries += 1) < 10) frame = requestAnimationFrame(focusIn);
    };
    frame = requestAnimationFrame(focusIn);
    return () => {
      cancelAnimationFrame(frame);
      if (before && before !== document.body && document.contains(before)) before.focus();
    };
  }, [visible]);

  // The browser has no back key; Escape plays its part.
  useEffect(() => {
    if (!visible || Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [visible, onDismiss]);

  return (
    <WindowDialog
      visible={visible}
      onDismiss={onDismiss}
      style={[
        styles.dialog,
        { backgroundColor: palette.background, transform: [{ translateY: offset }] },
      ]}
      testID="delete-dialog"
    >
      <View
        ref={box}
        role="dialog"
        aria-modal
        aria-label={title}
        aria-describedby={DESCRIPTION_ID}
        tabIndex={-1}
        style={styles.box}
        testID="delete-dialog-box"
      >
        <View
          style={[
            styles.badge,
            { backgroundColor: palette.danger, borderColor: palette.background },
          ]}
          testID="delete-badge"
        >
          <KitIcon name="close" size={BADGE / 2} color={palette.inverseForeground} />
        </View>
        <Dialog.Content style={styles.content}>
          <Text
            numberOfLines={1}
            style={[styles.title, { color: palette.foreground, fontSize: palette.medium }]}
          >
            {title}
          </Text>
          <Text
            nativeID={DESCRIPTION_ID}
            numberOfLines={2}
            style={[styles.subtitle, { color: palette.alterForeground, fontSize: palette.small }]}
          >
            {subtitle}
          </Text>
        </Dialog.Content>
        <View style={styles.buttons}>
          <Button
            mode="contained"
            buttonColor={palette.success}
            textColor={palette.inverseForeground}
            onPress={onNo}
            style={styles.button}
            labelStyle={styles.label}
            testID="delete-no"
          >
            {noLabel}
          </Button>
          <Button
            mode="contained"
            buttonColor={palette.danger}
            textColor={palette.inverseForeground}
            onPress={onYes}
            style={styles.button}
            labelStyle={styles.label}
            testID="delete-yes"
          >
            {yesLabel}
          </Button>
        </View>
      </View>
    </WindowDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { marginTop: BADGE / 2, overflow: 'visible' },
  // The room above the title for the badge, which hangs half outside the dialog.
  box: { paddingTop: BADGE / 2, outlineStyle: 'none' } as object,
  badge: {
    position: 'absolute',
    top: -BADGE / 2,
    alignSelf: 'center',
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    borderWidth: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { alignItems: 'center', paddingBottom: metrics.marginVN / 2 },
  title: { fontFamily: metrics.fontBold, textAlign: 'center', marginTop: metrics.marginVN / 2 },
  subtitle: {
    fontFamily: metrics.fontRegular,
    textAlign: 'center',
    marginTop: metrics.marginVN / 2,
  },
  buttons: { paddingHorizontal: metrics.marginHN, paddingBottom: metrics.marginVN },
  button: { marginTop: metrics.marginVN / 2 },
  label: { fontFamily: metrics.fontRegular },
});
