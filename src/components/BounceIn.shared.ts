import type { ReactNode } from 'react';

/**
 * BounceIn grows its child from small with an overshoot while fading it in (the usual bounce-in
 * keyframes: 0.3 -> 1.1 -> 0.9 -> 1.03 -> 0.97 -> 1, faded in by 60 %), once when it is first
 * drawn playing, and again each time `playing` turns true (or when remounted with a new key).
 * Not playing, or with the system's reduced motion on, the child is drawn as the animation ends.
 * Phones run it on Animated's native driver (BounceIn.tsx), the browser as a CSS animation
 * (BounceIn.web.tsx).
 */
export interface BounceInProps {
  /** Milliseconds; 1500 unless told. */
  duration?: number;
  /** True unless told. */
  playing?: boolean;
  children: ReactNode;
}
