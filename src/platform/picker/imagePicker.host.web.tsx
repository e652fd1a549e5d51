// A root of its own in document.body for the picture overlays, so that they open from any
// screen without a host in the app's tree.
import type { ReactElement } from 'react';

interface OverlayRoot {
  render(element: ReactElement): void;
  unmount(): void;
}

// react-dom ships with react-native-web; its type package is not installed, so the one
// function used here is typed by hand.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(node: Element): OverlayRoot;
};

export function mountOverlay(element: ReactElement, name: string): () => void {
  const node = document.createElement('div');
  node.setAttribute('data-overlay', name);
  document.body.appendChild(node);
  const root = createRoot(node);
  root.render(element);
  let mounted = true;
  return () => {
    if (!mounted) return;
    mounted = false;
    // Unmounting during a React event of the same root is not allowed; leave that turn first.
    setTimeout(() => {
      root.unmount();
      node.remove();
    }, 0);
  };
}

export const overlayFont =
  "Roboto-Regular, Roboto, system-ui, -apple-system, 'Segoe UI', Helvetica, Arial, sans-serif";
