// The community rules and privacy pages, which the backend serves in the member's language (or
// sends on to the operator's own addresses). They open in the system's browser.
import { Linking } from 'react-native';

import { getConfig } from '#/config';

export type CommunityPage = 'terms' | 'privacy';

/** The page's address on the backend, in the interface's language (English unless Portuguese). */
export function pageAddress(page: CommunityPage, language: string | undefined): string {
  const lang = language?.toLowerCase().startsWith('pt') ? 'pt' : 'en';
  return `${getConfig().apiBaseUrl}${page}?lang=${lang}`;
}

export function openPage(page: CommunityPage, language: string | undefined): void {
  Linking.openURL(pageAddress(page, language)).catch(() => {
    // No browser to open it in: nothing else to do.
  });
}

export function openMail(address: string): void {
  Linking.openURL(`mailto:${address}`).catch(() => {});
}
