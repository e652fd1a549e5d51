import { useMemo } from 'react';
import { View, type ViewStyle } from 'react-native';

import { useReduceMotion } from '#/hooks/useReduceMotion';

import type { BounceInProps } from './BounceIn.shared';

// The keyframes of BounceIn.tsx as a CSS animation (react-native-web's animationKeyframes):
// the browser runs it off the script thread, so a like's frame holds no animation step.
const BOUNCE_IN = {
  '0%': { opacity: 0, transform: 'scale(0.3)' },
  '20%': { transform: 'scale(1.1)' },
  '40%': { transform: 'scale(0.9)' },
  '60%': { opacity: 1, transform: 'scale(1.03)' },
  '80%': { transform: 'scale(0.97)' },
  '100%': { opacity: 1, transform: 'scale(1)' },
};

/** Web styles react-native's types leave out. */
type CssAnimation = ViewStyle & {
  animationKeyframes: (typeof BOUNCE_IN)[];
  animationDuration: string;
  animationTimingFunction: string;
  animationFillMode: string;
};

/**
 * The bounce in the browser (see BounceIn.shared.ts): the element stays the same either way, only
 * its animation comes and goes.
 */
export function BounceIn({ duration = 1500, playing = true, children }: BounceInProps) {
  const reduceMotion = useReduceMotion();
  const animation = useMemo<CssAnimation>(
    () => ({
      animationKeyframes: [BOUNCE_IN],
      animationDuration: `${duration}ms`,
      animationTimingFunction: 'linear',
      animationFillMode: 'both',
    }),
    [duration],
  );
  return <View style={reduceMotion || !playing ? undefined : animation}>{children}</View>;
}
