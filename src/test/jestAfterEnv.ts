import { act, cleanupAsync } from '@testing-library/react-native';

// The library unmounts a test's screens after letting the event loop turn once, and the timers
// a screen left behind (list cell batching, the tab bar's animation end) fire in that turn,
// outside any test step. Here the turn runs inside a step and the screens are unmounted right
// after it. Tests on fake timers run theirs themselves.
const fakeTimers = () => 'clock' in setTimeout;

afterEach(async () => {
  if (fakeTimers()) return;
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  await cleanupAsync();
});
