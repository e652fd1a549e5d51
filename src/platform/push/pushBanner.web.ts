// Showing a push delivery in the browser as a phone would: a system notification when the
// browser allows it, otherwise a banner at the top of the page.
import type { PushNotification } from './push.shared';

/** Shows one notification; calls `onOpen` when the user opens it. */
export type ShowNotification = (notification: PushNotification, onOpen: () => void) => void;

interface NotificationApi {
  readonly permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<string>;
  new (
    title: string,
    options?: { body?: string; tag?: string },
  ): {
    onclick: (() => void) | null;
    close(): void;
  };
}

function notificationApi(): NotificationApi | undefined {
  return (globalThis as { Notification?: NotificationApi }).Notification;
}

let permissionAsked = false;

// Browsers only honour a permission request made during a user gesture, so ask at the first one.
export function askPermissionOnFirstGesture() {
  const api = notificationApi();
  const win = globalThis as { addEventListener?: Window['addEventListener'] };
  if (permissionAsked || !api || api.permission !== 'default' || !win.addEventListener) return;
  permissionAsked = true;
  const ask = () => {
    globalThis.removeEventListener?.('pointerup', ask, true);
    globalThis.removeEventListener?.('keyup', ask, true);
    if (api.permission === 'default') api.requestPermission().catch(() => undefined);
  };
  win.addEventListener('pointerup', ask, true);
  win.addEventListener('keyup', ask, true);
}

const BANNER_HOST_ID = 'pigmora-push-banners';
const BANNER_MS = 10_000;

/**
 * A system notification when allowed, otherwise a banner at the top of the page, announced to
 * screen readers and reachable from the keyboard (Enter opens it, Escape closes it).
 */
export const showInBrowser: ShowNotification = (notification, onOpen) => {
  const api = notificationApi();
  if (api && api.permission === 'granted') {
    try {
      const shown = new api(notification.title, { body: notification.body, tag: notification.id });
      shown.onclick = () => {
        globalThis.focus?.();
        shown.close();
        onOpen();
      };
      return;
    } catch {
      // Some browsers (Chrome on Android) allow notifications only from a service worker.
    }
  }
  showBanner(notification, onOpen);
};

function showBanner(notification: PushNotification, onOpen: () => void) {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.body) return;
  let host = doc.getElementById(BANNER_HOST_ID);
  if (!host) {
    host = doc.createElement('div');
    host.id = BANNER_HOST_ID;
    // A polite live region: screen readers announce each banner added to it. It stays in the
    // page once made, since a region that appears together with its text is often not read.
    host.setAttribute('role', 'status');
    host.setAttribute('aria-live', 'polite');
    Object.assign(host.style, {
      position: 'fixed',
      top: '8px',
      left: '8px',
      right: '8px',
      zIndex: '2147483647',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      gap: '8px',
      pointerEvents: 'none',
    });
    doc.body.appendChild(host);
  }
  const banner = doc.createElement('div');
  banner.setAttribute('role', 'button');
  banner.setAttribute('data-testid', 'push-banner');
  banner.setAttribute(
    'aria-label',
    [notification.title, notification.body].filter(Boolean).join('. '),
  );
  // In the tab order, last in the page.
  banner.tabIndex = 0;
  Object.assign(banner.style, {
    boxSizing: 'border-box',
    width: '100%',
    maxWidth: '420px',
    padding: '12px 16px',
    borderRadius: '12px',
    background: '#ffffff',
    color: '#1c1c1e',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
    fontFamily: 'system-ui, sans-serif',
    fontSize: '14px',
    lineHeight: '1.35',
    cursor: 'pointer',
    pointerEvents: 'auto',
  });
  if (notification.title) {
    const title = doc.createElement('div');
    title.style.fontWeight = '600';
    title.textContent = notification.title;
    banner.appendChild(title);
  }
  if (notification.body) {
    const body = doc.createElement('div');
    body.textContent = notification.body;
    banner.appendChild(body);
  }
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  const dismiss = () => {
    clearTimeout(hideTimer);
    banner.remove();
  };
  const open = () => {
    dismiss();
    onOpen();
  };
  banner.addEventListener('click', open);
  banner.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') open();
    else if (event.key === 'Escape') dismiss();
  });
  // Like a phone's heads-up notification it goes away by itself after a while, but not while
  // the keyboard is on it.
  const hideLater = () => {
    clearTimeout(hideTimer);
    hideTimer = setTimeout(dismiss, BANNER_MS);
  };
  banner.addEventListener('focus', () => clearTimeout(hideTimer));
  banner.addEventListener('blur', hideLater);
  host.appendChild(banner);
  hideLater();
}
