import { useState } from 'react';
import { useSelector, useStore } from 'react-redux';

import type { ThemeName } from '#/store/slices/theme';

import { dark, light, type Palette } from './palettes';

export { dark, light } from './palettes';
export type { Colours, Palette } from './palettes';
export { metrics, type MetricKey, type Metrics } from './metrics';
export { PaletteProvider, usePalette } from './paletteContext';
export { scale, scaleModerate, scaleVertical, windowAtStart } from './scale';
export { takesLightLabel } from './contrast';

export type PaletteKey = keyof Palette;

/** Stands in a style rule for one palette key; called with the palette being drawn. */
export type Accessor<K extends PaletteKey = PaletteKey> = ((palette: Palette) => Palette[K]) & {
  readonly key: K;
};

export type ThemeAccessorTable = { readonly [K in PaletteKey]: Accessor<K> };

function accessor<K extends PaletteKey>(key: K): Accessor<K> {
  const read = (palette: Palette) => palette[key];
  return Object.assign(read, { key });
}

/** One accessor for every key of the dark palette (the light one has the same keys). */
export const ThemeAccessors: ThemeAccessorTable = Object.freeze(
  Object.fromEntries((Object.keys(dark) as PaletteKey[]).map((key) => [key, accessor(key)])),
) as ThemeAccessorTable;

export function isAccessor(value: unknown): value is Accessor {
  return typeof value === 'function' && typeof (value as { key?: unknown }).key === 'string';
}

/** A style rule in which any value may be an accessor. */
export type ThemedStyle<T> = {
  [P in keyof T]: T[P] | Accessor;
};

type Resolved<T> = { [P in keyof T]: T[P] extends Accessor<infer K> ? Palette[K] : T[P] };

function resolveValue(value: unknown, palette: Palette): unknown {
  if (isAccessor(value)) return value(palette);
  if (Array.isArray(value)) return value.map((item) => resolveValue(item, palette));
  if (value && typeof value === 'object') return resolveStyle(value, palette);
  return value;
}

/** Replaces every accessor in a rule (nested ones such as transforms included) by its value. */
export function resolveStyle<T extends object>(rule: T, palette: Palette): Resolved<T> {
  const out: Record<string, unknown> = {};
  for (const [prop, value] of Object.entries(rule)) out[prop] = resolveValue(value, palette);
  return out as Resolved<T>;
}

/** The navigator's and the account screens' rule: light only for "light". */
export function livePaletteFor(name: ThemeName | string | undefined): Palette {
  return name === 'light' ? light : dark;
}

/** Every other screen's rule: dark only for "dark". */
export function buildPaletteFor(name: ThemeName | string | undefined): Palette {
  return name === 'dark' ? dark : light;
}

type ThemeSlice = { theme: { name: ThemeName } };

/** Chooses on every draw; redraws when the theme changes. */
export function useLivePalette(): Palette {
  const name = useSelector((state: ThemeSlice) => state.theme.name);
  return livePaletteFor(name);
}

/** Chooses once, when the screen is built, and keeps that palette for the screen's life. */
export function useBuildPalette(): Palette {
  const store = useStore<ThemeSlice>();
  const [palette] = useState(() => buildPaletteFor(store.getState().theme.name));
  return palette;
}
