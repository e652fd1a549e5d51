// Only the glyphs the app draws: the full Ionicons and Material Icons glyph maps (with
// thousands of names) would otherwise ship in the start bundle, and the browser's icon fonts
// are cut down to these code points when the web app is built (scripts/subset-fonts.ts).
// Code points are checked against the full maps in the icon component's test.
export const ION_POINTS = {
  'logo-rss': 62478,
  search: 62815,
  'person-circle': 62633,
  heart: 62314,
  camera: 61915,
  'color-palette': 62077,
  'log-out': 62416,
  'chevron-forward': 62011,
  images: 62353,
  settings: 62827,
} as const;

export const MATERIAL_POINTS = {
  comment: 57529,
  'add-a-photo': 58425,
  'delete-forever': 59691,
  business: 57519,
  'invert-colors': 59537,
  refresh: 58837,
  close: 58829,
  cancel: 58825,
  'arrow-back': 58820,
  'chevron-left': 58827,
  'chevron-right': 58828,
  'expand-more': 58831,
  'expand-less': 58830,
  'arrow-drop-down': 58821,
  search: 59574,
  check: 58826,
  error: 57344,
  visibility: 59636,
  'visibility-off': 59637,
} as const;
