import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DeleteDialog } from '#/screens/Detail/DeleteDialog';
import { PaletteProvider } from '#/themes/paletteContext';
import { dark, light, type Palette } from '#/themes/palettes';

type Element = ReturnType<typeof screen.getByTestId>;

/** The fill drawn behind an element: its own, or the nearest one around it. */
function fillOf(element: Element): string | undefined {
  for (let node: Element | null = element; node; node = node.parent) {
    const fill = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (fill) return String(fill);
  }
  return undefined;
}

describe('the deletion dialog', () => {
  it.each([light, dark])(
    'the $name palette: "no" on the success colour, "yes" and the badge on the danger colour',
    async (palette: Palette) => {
      await render(
        <PaperProvider>
          <PaletteProvider palette={palette}>
            <DeleteDialog
              visible
              title="Delete?"
              subtitle="For good."
              noLabel="No"
              yesLabel="Yes"
              onNo={() => undefined}
              onYes={() => undefined}
              onDismiss={() => undefined}
            />
          </PaletteProvider>
        </PaperProvider>,
      );
      expect(fillOf(screen.getByTestId('delete-no'))).toBe(palette.success);
      expect(fillOf(screen.getByTestId('delete-yes'))).toBe(palette.danger);
      expect(fillOf(screen.getByTestId('delete-badge'))).toBe(palette.danger);
      // Announced as a modal dialog named by its title, the question as its description (not
      // one grouped element: its buttons stay reachable one by one).
      const dialog = screen.getByTestId('delete-dialog-box');
      expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-label': 'Delete?' });
      expect(dialog.props['aria-modal']).toBe(true);
      expect(screen.getByText('For good.').props.nativeID).toBe(dialog.props['aria-describedby']);
    },
  );
});
