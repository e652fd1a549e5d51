// Shared by the account screen tests: the real store, router and API client against a
// recording server, the screens' texts, and a navigation handle that records its calls.
import { request as httpRequest } from 'node:http';

import { render } from '@testing-library/react-native';
import { createInstance, type i18n } from 'i18next';
import type { ReactElement } from 'react';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { Provider } from 'react-redux';

import { ApiContext } from '#/hooks/useApi';

import { focusEvents } from './focusEvents';
import type { Script } from './http/recordingServer';
import { type Harness, startHarness } from './http/workerHarness';

/**
 * The test environment replaces fetch with a stub; the screens' requests go to the recording
 * server through node's HTTP client instead. Multipart bodies are sent as a placeholder text.
 */
export const nodeFetch = ((url: string, init: RequestInit = {}) =>
  new Promise((resolve, reject) => {
    const body = typeof init.body === 'string' ? init.body : init.body ? '[form]' : undefined;
    const req = httpRequest(
      url,
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string> },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (typeof value === 'string') headers.set(name, value);
          }
          resolve({ status: res.statusCode ?? 0, headers, text: async () => text });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  })) as unknown as typeof fetch;

export const TEXTS = {
  signIn: {
    setErrorSignIn: 'Enter your e-mail and password.',
    inputEmail: 'E-mail',
    inputPassword: 'Password',
    buttonSignIn: 'Sign in',
    textQuestionAccount: 'No account yet?',
    textLinkSignUp: 'Sign up',
  },
  signUp: {
    setErrorSignUp: 'Fill in every field.',
    setErrorSignUpEmail: 'That e-mail does not look right.',
    inputFullName: 'Full name',
    inputEmail: 'E-mail',
    inputPassword: 'Password',
    inputCreateAccount: 'Create account',
    textBackSignIn: 'Back to sign in',
  },
  profile: {
    photoTitle: 'New picture',
    photoCancelButtonTitle: 'Never mind',
    photoTakePhotoButtonTitle: 'Camera',
    photoChooseFromLibraryButtonTitle: 'Library',
    cropperChooseText: 'Use',
    cropperCancelText: 'Back',
    cropperToolbarTitle: 'Frame it',
    alertCropError: 'Crop failed.',
    textPublishPhoto: 'photos',
  },
};

export async function makeTranslations(): Promise<i18n> {
  const instance = createInstance();
  await instance.use(initReactI18next).init({
    lng: 'en',
    resources: { en: TEXTS },
    interpolation: { escapeValue: false },
  });
  return instance;
}

/** A navigation handle that records calls; `setParams` merges into `params`. */
export function makeNavigation() {
  const params: Record<string, unknown> = {};
  return {
    params,
    navigate: jest.fn(),
    goBack: jest.fn(),
    setParams: jest.fn((next: Record<string, unknown>) => Object.assign(params, next)),
    ...focusEvents(),
  };
}

export type Navigation = ReturnType<typeof makeNavigation>;

export interface Rig {
  harness: Harness;
  navigation: Navigation;
  translations: i18n;
  show(ui: (navigation: Navigation) => ReactElement): ReturnType<typeof render>;
  close(): Promise<void>;
}

/** Starts the recording server and the real store; `show` renders a screen inside them. */
export async function makeRig(script?: Script): Promise<Rig> {
  globalThis.fetch = nodeFetch;
  const harness = await startHarness(script);
  const translations = await makeTranslations();
  const navigation = makeNavigation();
  return {
    harness,
    navigation,
    translations,
    show: (ui) =>
      render(
        <Provider store={harness.store}>
          <ApiContext.Provider value={harness.api}>
            <I18nextProvider i18n={translations}>{ui(navigation)}</I18nextProvider>
          </ApiContext.Provider>
        </Provider>,
      ),
    close: () => harness.close(),
  };
}

/** Screen props from the recording navigation handle. */
export function screenProps<P>(navigation: Navigation, name: string): P {
  return { navigation, route: { key: name, name, params: navigation.params } } as unknown as P;
}
