import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet, Text } from 'react-native';

import { BounceIn } from '#/components/BounceIn';

// The system's reduce-motion setting, as the platform reports it and announces its changes.
let reduceMotion = false;
const changeListeners = new Set<(value: boolean) => void>();
// The implementation reads the variable at the time of the call, so a test may set it any time
// before it renders.
jest
  .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
  .mockImplementation(() => Promise.resolve(reduceMotion));
jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
  event: string,
  listener: (value: boolean) => void,
) => {
  if (event === 'reduceMotionChanged') changeListeners.add(listener);
  // Removing takes the listener out of the set, so a component that has unsubscribed hears nothing
  // from later switches.
  return { remove: () => changeListeners.delete(listener) };
}) as unknown as typeof AccessibilityInfo.addEventListener);

/** The member switches the setting while the app runs. */
async function setReduceMotion(value: boolean) {
  reduceMotion = value;
  await act(() => changeListeners.forEach((listener) => listener(value)));
}

/** The animated wrapper's opacity and scale as drawn now. */
function drawn() {
  type Drawn = { opacity?: number; transform?: { scale: number }[] };
  let node = screen.getByText('heart').parent;
  // Climbs from the text to the nearest ancestor whose style has an opacity. The test is against
  // undefined because an opacity of 0, the start of the bounce, must count as found.
  while (
    node &&
    (StyleSheet.flatten(node.props.style) as Drawn | undefined)?.opacity === undefined
  ) {
    node = node.parent;
  }
  const style = StyleSheet.flatten(node?.props.style) as Drawn;
  return { opacity: style.opacity, scale: style.transform?.[0].scale };
}

const showHeart = async () => {
  await render(
    <BounceIn duration={1500}>
      <Text>heart</Text>
    </BounceIn>,
  );
  // The system's answer arrives after the first draw.
  await act(async () => undefined);
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('BounceIn and reduced motion', () => {
  it('jumps to the end state when the system asks for reduced motion', async () => {
    reduceMotion = true;
    const timing = jest.spyOn(Animated, 'timing');
    await showHeart();
    expect(drawn()).toEqual({ opacity: 1, scale: 1 });
    // Drawn later, it knows the setting from its first frame: no animation starts at all.
    await screen.unmount();
    timing.mockClear();
    await render(
      <BounceIn>
        <Text>heart</Text>
      </BounceIn>,
    );
    expect(drawn()).toEqual({ opacity: 1, scale: 1 });
    expect(timing).not.toHaveBeenCalled();
    timing.mockRestore();
  });

  it('bounces in over its duration otherwise, and ends at once when the setting comes on', async () => {
    reduceMotion = false;
    const timing = jest.spyOn(Animated, 'timing');
    await showHeart();
    expect(drawn()).toEqual({ opacity: 0, scale: 0.3 });
    expect(timing.mock.calls.map(([, config]) => config.duration)).toEqual([1500]);
    await act(() => jest.advanceTimersByTime(300));
    await setReduceMotion(true);
    expect(drawn()).toEqual({ opacity: 1, scale: 1 });
    timing.mockRestore();
  });
});

describe('BounceIn playing', () => {
  it('draws the end state while not playing, and bounces each time it turns to playing', async () => {
    reduceMotion = false;
    const timing = jest.spyOn(Animated, 'timing');
    const heart = (playing: boolean) => (
      <BounceIn duration={1500} playing={playing}>
        <Text>heart</Text>
      </BounceIn>
    );
    await render(heart(false));
    await act(async () => undefined);
    expect(drawn()).toEqual({ opacity: 1, scale: 1 });
    expect(timing).not.toHaveBeenCalled();
    await screen.rerender(heart(true));
    expect(drawn()).toEqual({ opacity: 0, scale: 0.3 });
    expect(timing.mock.calls.map(([, config]) => config.duration)).toEqual([1500]);
    await screen.rerender(heart(false));
    expect(drawn()).toEqual({ opacity: 1, scale: 1 });
    timing.mockRestore();
  });
});

describe('the browser BounceIn', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const WebBounceIn = require('../BounceIn.web').BounceIn as typeof BounceIn;
  type Animation = { animationDuration?: string; animationKeyframes?: unknown[] };
  const animation = () =>
    StyleSheet.flatten(screen.getByText('heart').parent?.props.style) as Animation | undefined;

  it.each([
    ['plays the keyframes as a CSS animation over its duration', false, true, '1500ms'],
    ['draws the end state at once under reduced motion', true, true, undefined],
    ['draws the end state while not playing (the plain heart)', false, false, undefined],
  ])('%s', async (_label, reduce, playing, duration) => {
    reduceMotion = reduce;
    await render(
      <WebBounceIn duration={1500} playing={playing}>
        <Text>heart</Text>
      </WebBounceIn>,
    );
    await act(async () => undefined);
    expect(animation()?.animationDuration).toBe(duration);
    expect(animation()?.animationKeyframes?.length).toBe(duration ? 1 : undefined);
  });
});
