import { createContext, type ReactNode, useContext } from 'react';

import { light, type Palette } from './palettes';

// The palette a screen chose (see useBuildPalette and useLivePalette), for everything it draws.
// Outside any screen (a component drawn alone) the light palette stands.
const PaletteContext = createContext<Palette>(light);

export function PaletteProvider({ palette, children }: { palette: Palette; children: ReactNode }) {
  return <PaletteContext.Provider value={palette}>{children}</PaletteContext.Provider>;
}

/** The palette of the screen being drawn. */
export function usePalette(): Palette {
  return useContext(PaletteContext);
}
