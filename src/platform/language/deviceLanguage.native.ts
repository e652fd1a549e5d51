// Phone device language on expo-localization. iOS restarts the app when the language changes;
// Android changes it in place (per-app languages), which needs the expo-localization plugin's
// `allowDynamicLocaleChangesAndroid` (on by default in its config plugin). The locale listener
// reports in-place changes; re-reading when the app comes back to the foreground catches the rest.
import { getLocales } from 'expo-localization';
// The listener is not re-exported from the package's entry (which offers only the `useLocales`
// hook for changes, and this adapter lives outside React); this is its own module.
import { addLocaleListener } from 'expo-localization/build/ExpoLocalization';
import { AppState } from 'react-native';

import {
  createDeviceLanguage,
  type DeviceLanguage,
  type LanguageSource,
} from './deviceLanguage.shared';

const nativeSource: LanguageSource = {
  read() {
    try {
      return getLocales()
        .map((locale) => locale.languageTag)
        .filter((tag): tag is string => typeof tag === 'string' && tag !== '');
    } catch {
      return [];
    }
  },
  watch(onMaybeChanged) {
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') onMaybeChanged();
    });
    let locale: { remove(): void } | undefined;
    try {
      locale = addLocaleListener(() => onMaybeChanged());
    } catch {
      // Without the native listener the foreground re-read still follows changes.
    }
    return () => {
      appState.remove();
      locale?.remove();
    };
  },
};

export const deviceLanguage: DeviceLanguage = createDeviceLanguage(nativeSource);
