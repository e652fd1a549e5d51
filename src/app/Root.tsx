/*
 * Connects the store, the API client, the translations, the device language and the push client in
 * one mount effect, and renders nothing until that effect has done its work. The effect waits for
 * the texts and start fonts, registers its listeners in one run without a further await, and then
 * sets the state that lets the provider tree appear. Variables local to the effect carry the
 * translations instance and the stop functions to the handlers and the cleanup. The cleanup undoes
 * the registrations or, if it runs during the wait, makes the start end there.
 */
import type { i18n } from 'i18next';
import { useEffect, useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Provider } from 'react-redux';

import { api, connection, onTokenRefused } from '#/api';
import { ConnectionContext } from '#/components/ConnectionNotice';
import { RestoreGate } from '#/components/RestoreGate';
import { getConfig } from '#/config';
import { loadStartFonts } from '#/fonts/fonts';
import { ApiContext } from '#/hooks/useApi';
import { initTranslations } from '#/i18n';
import { appLanguage, followNotificationLanguage } from '#/i18n/notificationLanguage';
import { followPageLanguage } from '#/i18n/pageLanguage';
import { navigationRef, openPostOnceSignedIn, RootNavigator } from '#/navigation';
import { ImageCropperHost } from '#/platform/cropper/imageCropper';
import { deviceLanguage } from '#/platform/language/deviceLanguage';
import type { LanguageChange } from '#/platform/language/deviceLanguage.shared';
import { pushClient } from '#/platform/push/push';
import type { PushIds, PushNotification } from '#/platform/push/push.shared';

import { endRefusedSession } from './refusedSession';
import { persistor, store } from './store';

/**
 * Both fields change in a single setState call, so no render sees the flag without the instance.
 */
interface RootState {
  i18n: i18n | null;
  i18nLoaded: boolean;
}

/**
 * Gets the texts ready, follows the device language, starts the push client, and only then
 * shows the store, the translations, the restore gate and the navigator.
 */
export function Root() {
  const [state, setState] = useState<RootState>({ i18n: null, i18nLoaded: false });

  useEffect(() => {
    // `shown` lets the cleanup stop a start that is still waiting; `subscribed` tells the cleanup
    // whether there is anything to undo.
    let shown = true;
    let subscribed = false;
    let instance: i18n | null = null;
    let stopPageLanguage = () => undefined as void;
    let stopNotificationLanguage = () => undefined as void;

    const _onLanguagesChange = ({ language }: LanguageChange) => {
      void instance?.changeLanguage(language);
    };
    const onReceived = (_notification: PushNotification) => undefined;
    // Only a signed-in member has posts to open: one tapped before signing in (the tap that
    // started the app) opens once the member it was sent to is.
    const onOpened = (notification: PushNotification) => {
      // Reads the user and the restore flag at the moment of the tap, not at mount, so a sign-in
      // since then counts.
      openPostOnceSignedIn(notification.data, store.getState().user, persistor.isRestored());
    };
    const onIds = (_ids: PushIds) => undefined;

    // React expects an effect to return its cleanup, so the async work runs in an inner function
    // instead of making the effect itself async.
    void (async () => {
      // The text and icon fonts load beside the tables; neither ever rejects.
      const [loaded] = await Promise.all([initTranslations(), loadStartFonts()]);
      // The cleanup has already run by now and removed nothing, so a listener added after this
      // point would never be taken off.
      if (!shown) return;
      instance = loaded;
      stopPageLanguage = followPageLanguage(loaded);
      stopNotificationLanguage = followNotificationLanguage({
        api,
        token: { current: () => store.getState().user.user.token, subscribe: store.subscribe },
        language: appLanguage(loaded),
        onConnectionBack: connection.onBack,
      });
      deviceLanguage.addEventListener('change', _onLanguagesChange);
      onTokenRefused((token) =>
        endRefusedSession(token, {
          store,
          // A function, so the text is looked up when a session ends and follows a language change
          // made since the start.
          reason: () =>
            loaded.t('sessionEnded', {
              ns: 'signIn',
              defaultValue: 'Your session has ended. Please sign in again.',
            }),
          toSignIn: () => {
            // A refusal can come while the restore gate still holds the navigator back, when there
            // is nothing to navigate.
            if (navigationRef.isReady()) navigationRef.navigate('SignIn');
          },
        }),
      );
      pushClient.init(getConfig().pushAppId);
      pushClient.addEventListener('received', onReceived);
      pushClient.addEventListener('opened', onOpened);
      pushClient.addEventListener('ids', onIds);
      subscribed = true;
      setState({ i18n: loaded, i18nLoaded: true });
    })();

    return () => {
      shown = false;
      if (!subscribed) return;
      onTokenRefused(undefined);
      stopPageLanguage();
      stopNotificationLanguage();
      deviceLanguage.removeEventListener('change', _onLanguagesChange);
      pushClient.removeEventListener('received', onReceived);
      pushClient.removeEventListener('opened', onOpened);
      pushClient.removeEventListener('ids', onIds);
    };
  }, []);

  if (!state.i18nLoaded || !state.i18n) return null;
  return (
    <Provider store={store}>
      <I18nextProvider i18n={state.i18n}>
        <ConnectionContext.Provider value={connection}>
          <ApiContext.Provider value={api}>
            <RestoreGate persistor={persistor}>
              <RootNavigator />
              {/* Phones show the crop screen here; the browser mounts its own overlay. */}
              <ImageCropperHost />
            </RestoreGate>
          </ApiContext.Provider>
        </ConnectionContext.Provider>
      </I18nextProvider>
    </Provider>
  );
}

export default Root;
