import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

// The system setting as last heard, so that a view drawn later starts from it; each view asks
// again, since a change while none was shown went unheard.
let lastKnown = false;

function askSystem(): Promise<boolean> {
  return AccessibilityInfo.isReduceMotionEnabled().catch(() => lastKnown);
}

/**
 * Whether the system asks for reduced motion (iOS Reduce Motion, Android's Remove animations,
 * the browser's prefers-reduced-motion); follows changes while the view is shown.
 */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(lastKnown);
  useEffect(() => {
    let shown = true;
    const follow = (value: boolean) => {
      lastKnown = value;
      if (shown) setReduce(value);
    };
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', follow);
    void askSystem().then(follow);
    return () => {
      shown = false;
      subscription.remove();
    };
  }, []);
  return reduce;
}
