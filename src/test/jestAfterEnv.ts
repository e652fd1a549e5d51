import { act, cleanup, configure } from '@testing-library/react-native';

// The library's waits give up after 1 s by default; on a loaded machine a render or a request
// to a local test server can take longer. A wait still ends as soon as its condition holds.
configure({ asyncUtilTimeout: 10_000 });

// Timers a screen left behind (list cell batching after 50 ms, the tab bar's animation end
// after 32 ms) would fire after the test, outside any test step. Here they get their time inside
// a step, and the screens are unmounted right after it; the library's own unmounting after each
// test is off (jestSetup.ts), as it would come first. Tests on fake timers run theirs themselves.
const fakeTimers = () => 'clock' in setTimeout;

afterEach(async () => {
  if (!fakeTimers()) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
  }
  await cleanup();
});
