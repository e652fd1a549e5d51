import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { useReduceMotion } from '../hooks/useReduceMotion';

const useNativeDriver = Platform.OS !== 'web';

// Where the bounce ends; drawn as it is when the system asks for reduced motion.
const END_STATE = { opacity: 1, transform: [{ scale: 1 }] };

/**
 * Grows its child from small with an overshoot while fading it in, once, when it is first
 * drawn. Remount it (a new key) to play it again. With the system's reduced motion on, the
 * child is drawn at once as the animation ends.
 */
export default function BounceIn({
  duration = 1500,
  children,
}: {
  duration?: number;
  children: ReactNode;
}) {
  const reduceMotion = useReduceMotion();
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (reduceMotion) {
      progress.stopAnimation();
      return undefined;
    }
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration,
      easing: Easing.linear,
      useNativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [progress, duration, reduceMotion]);

  // The usual bounce-in keyframes: 0.3 -> 1.1 -> 0.9 -> 1.03 -> 0.97 -> 1.
  const scale = progress.interpolate({
    inputRange: [0, 0.2, 0.4, 0.6, 0.8, 1],
    outputRange: [0.3, 1.1, 0.9, 1.03, 0.97, 1],
  });
  const opacity = progress.interpolate({ inputRange: [0, 0.6, 1], outputRange: [0, 1, 1] });
  return (
    <Animated.View style={reduceMotion ? END_STATE : { opacity, transform: [{ scale }] }}>
      {children}
    </Animated.View>
  );
}
