// The crash screen on a phone: a render error and a fatal error nobody caught both leave it in
// the app's place, in the device's language, and each is reported to the error service the
// deployment names (a recording server on 127.0.0.1 here).
/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the settings */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { nodeFetch } from '#/test/accountFixtures';
import { type RecordingServer, startRecordingServer } from '#/test/http/recordingServer';

import appJson from '../../../../app.json';

/**
 * Read again on each getLocales call, so the second test can change the device's language by
 * assigning a new list.
 */
let mockLocales = [{ languageTag: 'pt-BR' }];
jest.mock('expo-localization', () => ({ getLocales: () => mockLocales }));
jest.mock('expo-localization/build/ExpoLocalization', () => ({
  addLocaleListener: () => ({ remove() {} }),
}));
const mockReload = jest.fn(async (_reason?: string) => undefined);
// Keeps the real package and replaces the reload alone, since a test run has no app to restart.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), reloadAppAsync: mockReload }));
const mockSplash = { preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() };
jest.mock('expo-splash-screen', () => mockSplash);

let reports: RecordingServer;
beforeAll(async () => {
  reports = await startRecordingServer(() => ({ status: 204 }));
  // Built from the running server's address, so it can't be set earlier; the tests require
  // ErrorBoundary after this.
  process.env.EXPO_PUBLIC_ERROR_REPORT_URL = `${reports.url}errors`;
  globalThis.fetch = nodeFetch;
});
afterAll(() => reports.close());

/**
 * React error boundaries catch what is thrown while rendering, not in an event handler. The press
 * therefore just sets state, and the render that follows throws.
 */
function Breaks() {
  const [broken, setBroken] = useState(false);
  if (broken) throw new Error('the feed card broke');
  return (
    <Pressable accessibilityRole="button" onPress={() => setBroken(true)}>
      <Text>Break</Text>
    </Pressable>
  );
}

/**
 * Filters the server's list afresh on each call, which lets waitFor poll it until a report
 * arrives.
 */
const sentReports = () =>
  reports.requests.filter((r) => r.method === 'POST' && r.path === '/errors').map((r) => r.json);

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
/**
 * React Native installs ErrorUtils on the global object, where TypeScript doesn't know it, hence
 * the cast.
 */
const errorUtils = () =>
  (
    globalThis as unknown as {
      ErrorUtils: {
        getGlobalHandler(): GlobalHandler;
        setGlobalHandler(handler: GlobalHandler): void;
      };
    }
  ).ErrorUtils;

it('shows the crash screen for a render error, in the device language, reports it and starts the app again', async () => {
  const { ErrorBoundary } = require('../../ErrorBoundary') as typeof import('../../ErrorBoundary');
  // React logs a caught render error through console.error. The silence covers the expected
  // failure and ends right after the press, so later errors are printed again.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await render(
    <ErrorBoundary>
      <Breaks />
    </ErrorBoundary>,
  );
  await fireEvent.press(screen.getByText('Break'));
  quiet.mockRestore();

  expect(screen.getByTestId('crash-screen')).toBeTruthy();
  expect(screen.getByText('Algo deu errado')).toBeTruthy();
  // The launch screen gives way, should the failure come before the first screen.
  expect(mockSplash.hide).toHaveBeenCalled();
  await waitFor(() => expect(sentReports()).toHaveLength(1));
  // `at` and `stack` are left out, as they differ from run to run, and toMatchObject ignores them.
  // The Android versionCode is turned into text because the report carries the build number as a
  // string.
  expect(sentReports()[0]).toMatchObject({
    name: 'Error',
    message: 'the feed card broke',
    source: 'render',
    fatal: true,
    platform: process.env.EXPO_OS,
    osVersion: expect.any(String),
    appVersion: appJson.expo.version,
    buildNumber:
      process.env.EXPO_OS === 'ios'
        ? appJson.expo.ios.buildNumber
        : String(appJson.expo.android.versionCode),
    componentStack: expect.stringContaining('Breaks'),
  });

  // Found by its Portuguese label, so the button follows the device language as the heading does.
  await fireEvent.press(screen.getByRole('button', { name: 'Começar de novo' }));
  expect(mockReload).toHaveBeenCalledTimes(1);
});

it('shows the crash screen for a fatal error nobody caught, and only reports one that is not', async () => {
  mockLocales = [{ languageTag: 'en-US' }];
  const { ErrorBoundary } = require('../../ErrorBoundary') as typeof import('../../ErrorBoundary');
  // The server still holds the first test's report. Counting from here keeps this test right
  // whether it runs alone or after the other: with one report already there, it waits for three.
  const before = sentReports().length;
  // The platform's own handler (a development build's red screen) is still told.
  const platformHandler = jest.fn();
  // Has to come before the render: the boundary puts its own handler in front and passes errors on
  // to the one it found. Set afterwards, this one would replace the boundary's.
  errorUtils().setGlobalHandler(platformHandler);
  await render(
    <ErrorBoundary>
      <Text>Feed</Text>
    </ErrorBoundary>,
  );
  // With the flag false the error is reported but the children stay on screen; the same route with
  // true, next, swaps them for the crash screen.
  await act(() => errorUtils().getGlobalHandler()(new Error('a timer failed'), false));
  expect(screen.getByText('Feed')).toBeTruthy();
  await act(() => errorUtils().getGlobalHandler()(new TypeError('a listener failed'), true));
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Start again' })).toBeTruthy();
  // Both errors were passed on, the fatal one included, so showing the crash screen doesn't keep
  // the platform's handler from hearing of it.
  expect(platformHandler).toHaveBeenCalledTimes(2);
  await waitFor(() => expect(sentReports()).toHaveLength(before + 2));
  expect(sentReports().slice(before)).toMatchObject([
    { message: 'a timer failed', source: 'uncaught', fatal: false },
    { name: 'TypeError', message: 'a listener failed', source: 'uncaught', fatal: true },
  ]);
});
