/*
 * Runs the phone provider with expo-localization and AppState mocked. The mocks capture the
 * listeners that the provider registers on its first subscription; the test then changes the
 * mocked locales and calls those listeners by hand.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { deviceLanguage } from '#/platform/language/deviceLanguage.native';
import type { LanguageChange } from '#/platform/language/deviceLanguage.shared';

/**
 * Jest lifts the mock factories above the imports and lets them refer only to outer variables
 * whose names start with "mock". The list is looked up at each call, so reassigning it changes the
 * device's language.
 */
let mockLocales = [{ languageTag: 'pt-BR' }];
let mockLocaleListener: (() => void) | undefined;
const mockRemoveLocaleListener = jest.fn();

jest.mock('expo-localization', () => ({ getLocales: () => mockLocales }));
jest.mock('expo-localization/build/ExpoLocalization', () => ({
  addLocaleListener: (listener: () => void) => {
    mockLocaleListener = listener;
    return { remove: mockRemoveLocaleListener };
  },
}));

let appStateListener: ((state: AppStateStatus) => void) | undefined;
const removeAppState = jest.fn();
jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
  appStateListener = listener as (state: AppStateStatus) => void;
  return { remove: removeAppState };
});

it('follows expo-localization: the locale listener and a re-read when the app comes back', () => {
  expect(deviceLanguage.language).toBe('pt-BR');
  const changes: LanguageChange[] = [];
  const handler = (change: LanguageChange) => changes.push(change);
  deviceLanguage.addEventListener('change', handler);

  mockLocales = [{ languageTag: 'en-US' }, { languageTag: 'pt-BR' }];
  mockLocaleListener!();
  appStateListener!('active'); // nothing new since: no second event
  mockLocales = [{ languageTag: 'fr-FR' }];
  // Going to the background reads nothing, so the French locale is reported once, on "active".
  appStateListener!('background');
  appStateListener!('active');

  expect(changes).toEqual([
    { language: 'en-US', languages: ['en-US', 'pt-BR'] },
    { language: 'fr-FR', languages: ['fr-FR'] },
  ]);
  // Removing the last handler has to release both subscriptions, the app state's and the locale
  // listener's.
  deviceLanguage.removeEventListener('change', handler);
  expect(removeAppState).toHaveBeenCalledTimes(1);
  expect(mockRemoveLocaleListener).toHaveBeenCalledTimes(1);
});
