// Tells a backend that offers `languages` which language the app is in on this device, so that
// the notifications it words for the device (likes, comments) read as the app does: once a
// member is signed in, and again whenever the app's language changes while it runs. A backend
// that does not offer it is never asked.
import type { i18n } from 'i18next';

import type { ApiClient } from '#/api/client';
import * as endpoints from '#/api/endpoints';
import { isOffered, subscribeOffers } from '#/api/offers';
import type { AppLanguage } from '#/api/wire';

export const LANGUAGES_OFFER = 'languages';

/** A value that may change, with a way to hear of the change. */
export interface Watched<T> {
  current(): T;
  subscribe(listener: () => void): () => void;
}

export interface NotificationLanguageOptions {
  api: ApiClient;
  /** The signed-in member's token (none when signed out): one session, one device. */
  token: Watched<string | undefined>;
  language: Watched<AppLanguage>;
  /** Calls back when the connection returns, to say again what could not be said. */
  onConnectionBack?: (listener: () => void) => () => void;
}

/** The language the app's texts are shown in, as the app names its tables. */
export function appLanguage(instance: i18n): Watched<AppLanguage> {
  return {
    current: () => (instance.resolvedLanguage === 'pt' ? 'pt' : 'en'),
    subscribe: (listener) => {
      instance.on('languageChanged', listener);
      return () => instance.off('languageChanged', listener);
    },
  };
}

/**
 * Says the app's language for each session once the backend has offered it, and each change
 * after. One request at a time: a change made while one runs is said after it, so the last
 * one said is the app's. Returns the unsubscribe.
 */
export function followNotificationLanguage({
  api,
  token,
  language,
  onConnectionBack,
}: NotificationLanguageOptions): () => void {
  const keyOf = (session: string, tag: AppLanguage) => `${tag} ${session}`;
  let said: string | null = null;
  // What failed is not asked again on every change of the store, only when the connection
  // returns or the session or language changes.
  let failed: string | null = null;
  let running = false;
  let stopped = false;

  const sync = () => {
    if (stopped || running || !isOffered(LANGUAGES_OFFER)) return;
    const session = token.current();
    if (!session) return;
    const now = language.current();
    const key = keyOf(session, now);
    if (key === said || key === failed) return;
    running = true;
    endpoints
      .setNotificationLanguage(api, now)
      .then(
        () => {
          said = key;
          failed = null;
        },
        () => {
          failed = key;
        },
      )
      .finally(() => {
        running = false;
        sync();
      });
  };

  const retry = () => {
    failed = null;
    sync();
  };
  const stops = [
    token.subscribe(sync),
    language.subscribe(sync),
    subscribeOffers(sync),
    onConnectionBack?.(retry) ?? (() => undefined),
  ];
  sync();
  return () => {
    stopped = true;
    for (const stop of stops) stop();
  };
}
