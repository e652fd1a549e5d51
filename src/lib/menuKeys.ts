import { Platform } from 'react-native';

/** The keyboard's ways to ask for a context menu: the menu key, and Shift+F10. */
export function isMenuKey(event: { key: string; shiftKey?: boolean }): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey === true);
}

interface WebMenuEvent {
  preventDefault(): void;
}

/**
 * In the browser, the props that open an element's own menu instead of the page's: a right
 * click or a long touch (the context-menu event), and the menu key or Shift+F10 on the element
 * when it has the focus. Nothing on phones.
 */
export function webMenuProps(open: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onContextMenu: (event: WebMenuEvent) => {
      event.preventDefault();
      open();
    },
    onKeyDown: (event: WebMenuEvent & { key: string; shiftKey?: boolean }) => {
      if (!isMenuKey(event)) return;
      event.preventDefault();
      open();
    },
  };
}
