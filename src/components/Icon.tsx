import createIconSet from '@expo/vector-icons/createIconSet';
import { type StyleProp, type TextStyle, View } from 'react-native';

import { ICON_FONT_FILES } from '#/fonts/fontFiles';
import { ION_POINTS, MATERIAL_POINTS } from '#/fonts/glyphPoints';

export { ION_POINTS, MATERIAL_POINTS } from '#/fonts/glyphPoints';

type IonName = keyof typeof ION_POINTS;
type MaterialName = keyof typeof MATERIAL_POINTS;

// Same family names as the stock sets, so either loads the same font once.
export const Ionicons = createIconSet(ION_POINTS, 'ionicons', ICON_FONT_FILES.ionicons);
export const MaterialIcons = createIconSet(MATERIAL_POINTS, 'material', ICON_FONT_FILES.material);

type Glyph = { set: 'ion'; glyph: IonName } | { set: 'material'; glyph: MaterialName };

const ion = (glyph: IonName): Glyph => ({ set: 'ion', glyph });
const material = (glyph: MaterialName): Glyph => ({ set: 'material', glyph });

/**
 * The one table from the app's glyph names to today's glyphs. The old `ios-*` names are gone
 * from Ionicons, so each is mapped to its present-day counterpart.
 */
export const GLYPHS = {
  'logo-rss': ion('logo-rss'),
  'ios-search': ion('search'),
  'ios-contact': ion('person-circle'),
  'ios-heart': ion('heart'),
  'ios-camera': ion('camera'),
  'ios-color-palette': ion('color-palette'),
  'ios-log-out': ion('log-out'),
  'ios-arrow-forward': ion('chevron-forward'),
  'ios-images': ion('images'),
  'ios-settings': ion('settings'),
  comment: material('comment'),
  'add-a-photo': material('add-a-photo'),
  'delete-forever': material('delete-forever'),
  business: material('business'),
  'invert-colors': material('invert-colors'),
  refresh: material('refresh'),
} as const satisfies Record<string, Glyph>;

export type IconName = keyof typeof GLYPHS;

/**
 * Glyphs the component kit asks for by its own (Material Community) names, drawn from the sets
 * the app already ships so that the kit's large icon font is never loaded.
 */
const KIT_GLYPHS: Record<string, Glyph> = {
  close: material('close'),
  'close-circle': material('cancel'),
  'arrow-left': material('arrow-back'),
  'chevron-left': material('chevron-left'),
  'chevron-right': material('chevron-right'),
  'chevron-down': material('expand-more'),
  'chevron-up': material('expand-less'),
  'menu-down': material('arrow-drop-down'),
  magnify: material('search'),
  check: material('check'),
  'alert-circle': material('error'),
  eye: material('visibility'),
  'eye-off': material('visibility-off'),
};

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

// A glyph is a character of an icon font: read aloud it is noise. The button or text around it
// says what it means.
const HIDDEN = {
  accessible: false,
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

function drawGlyph(
  glyph: Glyph,
  size: number | undefined,
  color: string | undefined,
  style?: StyleProp<TextStyle>,
  testID?: string,
) {
  return glyph.set === 'ion' ? (
    <Ionicons
      name={glyph.glyph}
      size={size}
      color={color}
      style={style}
      testID={testID}
      {...HIDDEN}
    />
  ) : (
    <MaterialIcons
      name={glyph.glyph}
      size={size}
      color={color}
      style={style}
      testID={testID}
      {...HIDDEN}
    />
  );
}

export function Icon({ name, size, color, style, testID }: IconProps) {
  return drawGlyph(GLYPHS[name], size, color, style, testID);
}

/** Props the component kit passes to its icon setting. */
export interface KitIconProps {
  name: string;
  size: number;
  color?: string;
  testID?: string;
}

const has = (table: object, name: string) => Object.prototype.hasOwnProperty.call(table, name);

/** Resolves an app or kit glyph name, or a glyph name of the two trimmed sets as it is. */
export function kitGlyph(name: string): Glyph | undefined {
  if (has(GLYPHS, name)) return GLYPHS[name as IconName];
  if (has(KIT_GLYPHS, name)) return KIT_GLYPHS[name];
  if (has(ION_POINTS, name)) return ion(name as IonName);
  if (has(MATERIAL_POINTS, name)) return material(name as MaterialName);
  return undefined;
}

/** The component kit's icon setting: draws with the app's sets, an empty box when unknown. */
export function KitIcon({ name, size, color, testID }: KitIconProps) {
  const glyph = kitGlyph(name);
  if (!glyph) return <View style={{ width: size, height: size }} testID={testID} />;
  return drawGlyph(glyph, size, color, undefined, testID);
}
