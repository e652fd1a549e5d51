import { Children, type ReactElement, useEffect, useRef } from 'react';
import {
  type GestureResponderEvent,
  PanResponder,
  type PanResponderGestureState,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

import { webMenuProps } from '#/lib/menuKeys';
import { showAlert } from '#/platform/alert/alert';

export interface PrevTouchInfo {
  prevTouchX: number;
  prevTouchY: number;
  prevTouchTimeStamp: number;
}

/** Where a touch started, in screen coordinates (the gesture's x0 / y0). */
export interface TouchStart {
  x0: number;
  y0: number;
}

export const INITIAL_TOUCH: PrevTouchInfo = { prevTouchX: 0, prevTouchY: 0, prevTouchTimeStamp: 0 };

export function distance(x1: number, y1: number, x2: number, y2: number): number {
  return Math.sqrt((x2 - x1) ** 2 + (y2 - y1) ** 2);
}

/** Whether a touch starting at `now` completes a double tap with `prev`; both limits are strict. */
export function isDoubleTap(
  now: number,
  gesture: TouchStart,
  prev: PrevTouchInfo,
  delay = 300,
  radius = 20,
): boolean {
  return (
    now - prev.prevTouchTimeStamp < delay &&
    distance(prev.prevTouchX, prev.prevTouchY, gesture.x0, gesture.y0) < radius
  );
}

export type DoubleTapHandler = (
  event: GestureResponderEvent,
  gesture: PanResponderGestureState,
) => void;

const ACTIONS = [{ name: 'activate' as const }];
const WITH_LONG_PRESS = [...ACTIONS, { name: 'longpress' as const }];

/** How long a touch must rest for a long press. */
export const LONG_PRESS_MS = 500;

const defaultOnClick: DoubleTapHandler = () => showAlert('Double Tap Succeed');

export interface DoubleTapViewProps {
  delay?: number;
  radius?: number;
  onClick?: DoubleTapHandler;
  /**
   * A touch that rests `LONG_PRESS_MS` without moving `radius` away. It never stands in for a
   * touch start: the double-tap decision is made at every start as before.
   */
  onLongPress?: () => void;
  children: ReactElement;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
}

/**
 * A touch area around one child that calls `onClick` when two touches start less than
 * `delay` ms and `radius` points apart. It claims every touch that starts on it; an
 * enclosing list may still take a touch over to scroll, its start is recorded all the same.
 */
export function DoubleTapView({
  delay = 300,
  radius = 20,
  onClick = defaultOnClick,
  onLongPress,
  children,
  style,
  accessibilityLabel,
  accessibilityHint,
  testID,
}: DoubleTapViewProps) {
  const prev = useRef<PrevTouchInfo>(INITIAL_TOUCH);
  const settings = useRef({ delay, radius, onClick, onLongPress });
  settings.current = { delay, radius, onClick, onLongPress };
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const endPress = useRef(() => {
    clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
  }).current;

  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => true,
      onPanResponderGrant: (event, gesture) => {
        const now = Date.now();
        const { delay: d, radius: r, onClick: handler } = settings.current;
        if (isDoubleTap(now, gesture, prev.current, d, r)) handler(event, gesture);
        prev.current = {
          prevTouchX: gesture.x0,
          prevTouchY: gesture.y0,
          prevTouchTimeStamp: now,
        };
        endPress();
        if (settings.current.onLongPress) {
          pressTimer.current = setTimeout(() => {
            pressTimer.current = undefined;
            settings.current.onLongPress?.();
          }, LONG_PRESS_MS);
        }
      },
      // A touch that wanders off or ends is no long press.
      onPanResponderMove: (_event, gesture) => {
        if (distance(0, 0, gesture.dx, gesture.dy) >= settings.current.radius) endPress();
      },
      onPanResponderRelease: endPress,
      onPanResponderTerminate: endPress,
    }),
  ).current;
  useEffect(() => endPress, [endPress]);
  // In the browser a long touch, a right click or the menu key asks for the page's context
  // menu: the long-press menu stands in for it.
  const contextMenu = onLongPress
    ? webMenuProps(() => {
        endPress();
        settings.current.onLongPress?.();
      })
    : {};

  return (
    <View
      style={style}
      testID={testID}
      accessible
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      // A screen reader's activation stands for the double tap.
      accessibilityActions={onLongPress ? WITH_LONG_PRESS : ACTIONS}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') settings.current.onLongPress?.();
        if (event.nativeEvent.actionName === 'activate') {
          settings.current.onClick(
            event as unknown as GestureResponderEvent,
            {} as PanResponderGestureState,
          );
        }
      }}
      {...responder.panHandlers}
      {...contextMenu}
    >
      {Children.only(children)}
    </View>
  );
}
