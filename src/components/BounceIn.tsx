/*
 * Drives one linear progress value from 0 to 1 and derives both scale and opacity from it, so the
 * two stay in step.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { useReduceMotion } from '#/hooks/useReduceMotion';

import type { BounceInProps } from './BounceIn.shared';

const useNativeDriver = Platform.OS !== 'web';

// Where the bounce ends; drawn as it is when the system asks for reduced motion.
const END_STATE = { opacity: 1, transform: [{ scale: 1 }] };

/** The bounce on phones (see BounceIn.shared.ts). */
export function BounceIn({ duration = 1500, playing = true, children }: BounceInProps) {
  const reduceMotion = useReduceMotion();
  const still = reduceMotion || !playing;
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (still) {
      progress.stopAnimation();
      return undefined;
    }
    // Back to the start, since after a finished run the value rests at 1 and a replay would show
    // no movement.
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration,
      easing: Easing.linear,
      useNativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [progress, duration, still]);

  // The usual bounce-in keyframes: 0.3 -> 1.1 -> 0.9 -> 1.03 -> 0.97 -> 1.
  const scale = progress.interpolate({
    inputRange: [0, 0.2, 0.4, 0.6, 0.8, 1],
    outputRange: [0.3, 1.1, 0.9, 1.03, 0.97, 1],
  });
  // At the default 1500 ms, progress is 0.3 after 450 ms: opacity is 0.5 and scale is 1, halfway
  // from 1.1 to 0.9. Full opacity comes at 900 ms.
  const opacity = progress.interpolate({ inputRange: [0, 0.6, 1], outputRange: [0, 1, 1] });
  return (
    <Animated.View style={still ? END_STATE : { opacity, transform: [{ scale }] }}>
      {children}
    </Animated.View>
  );
}
