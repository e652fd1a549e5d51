import type { ComponentProps } from 'react';
import { Dialog, Portal } from 'react-native-paper';

import { useColumnDialogWidth, WindowLayer } from '#/platform/window/appWindow';

export type WindowDialogProps = ComponentProps<typeof Dialog>;

/**
 * The component kit's dialog in its portal, dimming the whole window (in the browser the app's
 * column has margins beside it); the dialog itself keeps the column's width.
 */
export function WindowDialog({ style, ...dialog }: WindowDialogProps) {
  const width = useColumnDialogWidth();
  return (
    <Portal>
      <WindowLayer>
        <Dialog {...dialog} style={[style, width]} />
      </WindowLayer>
    </Portal>
  );
}
