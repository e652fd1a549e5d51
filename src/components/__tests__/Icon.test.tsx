/*
 * Guards the app's small glyph tables against the full icon sets they were taken from, and checks
 * that Icon and KitIcon draw from them. The first test compares code points, the second follows a
 * name through GLYPHS to the character on screen, and the third covers the names the component kit
 * passes in.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, waitFor } from '@testing-library/react-native';

import {
  GLYPHS,
  Icon,
  type IconName,
  ION_POINTS,
  kitGlyph,
  KitIcon,
  MATERIAL_POINTS,
} from '#/components/Icon';

describe('glyph table', () => {
  it('draws code points that the full icon sets give the same names', () => {
    const ionMap = Ionicons.getRawGlyphMap();
    const materialMap = MaterialIcons.getRawGlyphMap();
    for (const [name, point] of Object.entries(ION_POINTS)) {
      // The name is compared along with the point so that a failure says which glyph is off; a
      // name absent from the full set gives undefined and fails too.
      expect([name, (ionMap as Record<string, number>)[name]]).toEqual([name, point]);
    }
    for (const [name, point] of Object.entries(MATERIAL_POINTS)) {
      expect([name, (materialMap as Record<string, number>)[name]]).toEqual([name, point]);
    }
  });

  it.each([
    ['logo-rss', 'logo-rss'],
    ['ios-search', 'search'],
    ['ios-contact', 'person-circle'],
    ['ios-heart', 'heart'],
    ['ios-camera', 'camera'],
    ['ios-color-palette', 'color-palette'],
    ['ios-log-out', 'log-out'],
    ['ios-arrow-forward', 'chevron-forward'],
    ['ios-images', 'images'],
    ['comment', 'comment'],
    ['add-a-photo', 'add-a-photo'],
    ['delete-forever', 'delete-forever'],
    ['business', 'business'],
    ['invert-colors', 'invert-colors'],
  ])('maps %s to the glyph %s of its set', async (name, glyph) => {
    const entry = GLYPHS[name as IconName];
    expect(entry.glyph).toBe(glyph);
    // A glyph's code point has meaning only within its own font, so the table must be picked by
    // the entry's set.
    const points: Record<string, number> = entry.set === 'ion' ? ION_POINTS : MATERIAL_POINTS;
    const view = await render(<Icon name={name as IconName} size={18} color="#f64e59" />);
    // The set draws an empty text until its font is loaded.
    await waitFor(() =>
      expect(JSON.stringify(view.toJSON())).toContain(
        JSON.stringify(String.fromCodePoint(points[glyph])),
      ),
    );
  });

  it('serves the component kit its own names and draws nothing for unknown ones', async () => {
    expect(kitGlyph('close')).toEqual({ set: 'material', glyph: 'close' });
    expect(kitGlyph('ios-heart')).toEqual({ set: 'ion', glyph: 'heart' });
    // Every plain object inherits toString, so a bare bracket lookup would return a function here;
    // the lookup has to count only the table's own names.
    expect(kitGlyph('toString')).toBeUndefined();
    expect(kitGlyph('alpha-a-box-outline')).toBeUndefined();
    const { toJSON } = await render(<KitIcon name="alpha-a-box-outline" size={24} testID="kit" />);
    // Looks for a trace of either icon font in the drawn tree, so an empty view and no view at all
    // both pass.
    expect(JSON.stringify(toJSON())).not.toMatch(/ionicons|material/);
  });
});
