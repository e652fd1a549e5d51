// Device language provider. This file is the browser's variant, and what node tests and editors
// read; phones get deviceLanguage.native.ts.
// Browser device language: navigator.languages, with the window's languagechange event.
import {
  createDeviceLanguage,
  type DeviceLanguage,
  type LanguageSource,
} from './deviceLanguage.shared';

interface BrowserGlobals {
  navigator?: { languages?: readonly string[]; language?: string };
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
}

export function browserLanguageSource(env: BrowserGlobals): LanguageSource {
  return {
    read() {
      const nav = env.navigator;
      const list = nav?.languages?.filter((tag) => typeof tag === 'string' && tag !== '');
      if (list && list.length > 0) return [...list];
      return nav?.language ? [nav.language] : [];
    },
    watch(onMaybeChanged) {
      const listener = () => onMaybeChanged();
      env.addEventListener?.('languagechange', listener);
      return () => env.removeEventListener?.('languagechange', listener);
    },
  };
}

export const deviceLanguage: DeviceLanguage = createDeviceLanguage(
  browserLanguageSource(globalThis as unknown as BrowserGlobals),
);
