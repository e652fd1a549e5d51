import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { distance, DoubleTapView, INITIAL_TOUCH, isDoubleTap } from '#/components/DoubleTapView';
import { showAlert } from '#/platform/alert/alert';

// Replaces the alert for the component as well, so the default handler can be observed without
// opening a dialog.
jest.mock('../../platform/alert/alert', () => ({ showAlert: jest.fn() }));

/** A responder grant as React Native delivers it for one touch starting at (x, y). */
function touchStart(x: number, y: number) {
  // Start, current and previous positions agree, which describes a finger that has not moved. The
  // time stamps are the same for every touch, so the gap between taps comes from the mocked clock
  // alone.
  const touch = {
    touchActive: true,
    startPageX: x,
    startPageY: y,
    startTimeStamp: 1,
    currentPageX: x,
    currentPageY: y,
    currentTimeStamp: 1,
    previousPageX: x,
    previousPageY: y,
    previousTimeStamp: 1,
  };
  return {
    nativeEvent: { pageX: x, pageY: y, touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: 1,
      touchBank: [touch],
    },
  };
}

let clock = 0;
beforeEach(() => {
  clock = 1_700_000_000_000;
  // The spy reads `clock` on each call, so a later change to the variable is seen at once.
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  jest.mocked(showAlert).mockClear();
});
afterEach(() => jest.restoreAllMocks());

async function tapAt(testID: string, x: number, y: number, afterMs: number) {
  clock += afterMs;
  await fireEvent(screen.getByTestId(testID), 'responderGrant', touchStart(x, y));
}

describe('isDoubleTap', () => {
  const prev = { prevTouchX: 100, prevTouchY: 100, prevTouchTimeStamp: 10_000 };
  // Both limits are exclusive: 299 ms passes and 300 fails, and a distance of 20 fails. The
  // diagonal rows show that distance is not judged per axis: 12 and 16 give the root of 144 + 256,
  // exactly 20, while 11.94 and 16 give about 19.96.
  it.each([
    ['299 ms and 19 points apart', 10_299, 119, 100, true],
    ['300 ms apart', 10_300, 100, 100, false],
    ['20 points apart', 10_010, 120, 100, false],
    ['20 points apart diagonally (12, 16)', 10_010, 112, 116, false],
    ['19.9 points apart diagonally', 10_010, 111.94, 116, true],
    ['same place, 0 ms', 10_000, 100, 100, true],
  ])('%s → %s', (_label, now, x0, y0, expected) => {
    expect(isDoubleTap(now, { x0, y0 }, prev)).toBe(expected);
  });

  it('never pairs with the initial state, even at the epoch origin of the screen', () => {
    expect(isDoubleTap(Date.now(), { x0: 0, y0: 0 }, INITIAL_TOUCH)).toBe(false);
  });

  it('measures straight-line distance', () => {
    expect(distance(0, 0, 3, 4)).toBe(5);
    expect(distance(-1, -1, -1, -1)).toBe(0);
  });
});

describe('DoubleTapView', () => {
  async function twoAreas(onClick: jest.Mock) {
    await render(
      <View>
        <DoubleTapView onClick={onClick} testID="a">
          <Text>A</Text>
        </DoubleTapView>
        <DoubleTapView onClick={onClick} testID="b">
          <Text>B</Text>
        </DoubleTapView>
      </View>,
    );
  }

  it('claims every touch that starts on it', async () => {
    await twoAreas(jest.fn());
    const area = screen.getByTestId('a');
    expect(area.props.onStartShouldSetResponder(touchStart(1, 1))).toBe(true);
  });

  it.each([
    [299, 19, 1],
    [300, 0, 0],
    [10, 20, 0],
  ])(
    'a second touch %i ms and %i points later calls the handler %i time(s)',
    async (ms, dx, calls) => {
      const onClick = jest.fn();
      await twoAreas(onClick);
      await tapAt('a', 50, 50, 0);
      await tapAt('a', 50 + dx, 50, ms);
      expect(onClick).toHaveBeenCalledTimes(calls);
    },
  );

  it('pairs each touch with the one just before: three quick taps call it twice', async () => {
    const starts: number[] = [];
    const onClick = jest.fn((_event, gesture: { x0: number }) => starts.push(gesture.x0));
    await twoAreas(onClick);
    await tapAt('a', 50, 50, 0);
    await tapAt('a', 52, 50, 200);
    await tapAt('a', 54, 50, 200);
    expect(onClick).toHaveBeenCalledTimes(2);
    expect(starts).toEqual([52, 54]);
  });

  it('keeps its own previous touch: the first touch on an area never counts', async () => {
    const onClick = jest.fn();
    await twoAreas(onClick);
    await tapAt('a', 50, 50, 0);
    await tapAt('b', 50, 50, 10);
    expect(onClick).not.toHaveBeenCalled();
    await tapAt('b', 50, 50, 10);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('records a touch that the list took over to scroll', async () => {
    const onClick = jest.fn();
    await twoAreas(onClick);
    await tapAt('a', 50, 50, 0);
    await fireEvent(screen.getByTestId('a'), 'responderTerminate', touchStart(50, 150));
    await tapAt('a', 55, 60, 250);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('shows "Double Tap Succeed" when no handler is given', async () => {
    await render(
      <DoubleTapView testID="solo">
        <Text>solo</Text>
      </DoubleTapView>,
    );
    await tapAt('solo', 5, 5, 0);
    await tapAt('solo', 5, 5, 100);
    expect(showAlert).toHaveBeenCalledWith('Double Tap Succeed');
    expect(showAlert).toHaveBeenCalledTimes(1);
  });
});

describe('DoubleTapView long press', () => {
  /** A move of the touch that started at (x0, y0) to (x, y), as the responder reports it. */
  function touchMove(x0: number, y0: number, x: number, y: number) {
    const event = touchStart(x0, y0);
    // Only the current position and time change; the start stays, so the distance moved can be
    // worked out from the record.
    Object.assign(event.touchHistory.touchBank[0], {
      currentPageX: x,
      currentPageY: y,
      currentTimeStamp: 2,
    });
    event.touchHistory.mostRecentTimeStamp = 2;
    return event;
  }

  async function area(onClick: jest.Mock, onLongPress: jest.Mock) {
    await render(
      <DoubleTapView onClick={onClick} onLongPress={onLongPress} testID="pic">
        <Text>pic</Text>
      </DoubleTapView>,
    );
    return screen.getByTestId('pic');
  }

  // Date is left alone because the outer `beforeEach` has already put its spy on `Date.now`, and
  // faking Date here would take the clock away from `tapAt`.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['Date'] }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['rests 500 ms', [], 500, 1],
    ['rests 499 ms', [], 499, 0],
    ['is lifted first', ['responderRelease'], 500, 0],
    ['is taken over by the list', ['responderTerminate'], 500, 0],
    ['moves 20 points', ['move 20'], 500, 0],
    ['moves 19 points', ['move 19'], 500, 1],
  ] as const)(
    'a touch that %s: %p then %i ms, %i long press(es)',
    async (_label, events, ms, calls) => {
      const onLongPress = jest.fn();
      const pic = await area(jest.fn(), onLongPress);
      await tapAt('pic', 50, 50, 0);
      for (const event of events) {
        if (event.startsWith('move')) {
          await fireEvent(pic, 'responderMove', touchMove(50, 50, 50 + Number(event.slice(5)), 50));
        } else await fireEvent(pic, event, touchStart(50, 50));
      }
      jest.advanceTimersByTime(ms);
      expect(onLongPress).toHaveBeenCalledTimes(calls);
    },
  );

  it('leaves the double tap as it was: two quick taps like, and open no menu', async () => {
    const onClick = jest.fn();
    const onLongPress = jest.fn();
    const pic = await area(onClick, onLongPress);
    await tapAt('pic', 50, 50, 0);
    await fireEvent(pic, 'responderRelease', touchStart(50, 50));
    await tapAt('pic', 52, 50, 150);
    await fireEvent(pic, 'responderRelease', touchStart(52, 50));
    jest.advanceTimersByTime(1000);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('offers the long press to screen readers', async () => {
    const onLongPress = jest.fn();
    const pic = await area(jest.fn(), onLongPress);
    expect(pic.props.accessibilityActions).toContainEqual({ name: 'longpress' });
    await fireEvent(pic, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
