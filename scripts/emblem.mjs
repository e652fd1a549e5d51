// The Pigmora emblem, a pigment drop inside a ring of shades, drawn as SVG on a grid centred on
// (cx, cy) with a disc of radius 112. Shared by the sign-in logos (make-logos.mjs) and the
// launcher icons and splash images (make-icons.mjs).

/** The ring's shades, clockwise from the top. */
export const RING_SHADES = [
  '#f64e59',
  '#ff9147',
  '#f4d3b5',
  '#c78f6a',
  '#b34d7e',
  '#d500f9',
  '#7c4dff',
  '#ff2824',
];

/** The emblem's own colours per theme: the disc, the ring's outline and the drop's gradient. */
export const EMBLEM_COLOURS = {
  light: { disc: '#ffffff', ringStroke: '#ffffff', dropA: '#ff9147', dropB: '#f64e59' },
  dark: { disc: '#1b2463', ringStroke: '#12194d', dropA: '#d500f9', dropB: '#6b35e4' },
};

export const DISC_RADIUS = 112;

/** The drop's outline. */
export function dropPath(cx, cy) {
  return `M ${cx} ${cy - 62} C ${cx + 20} ${cy - 30}, ${cx + 48} ${cy - 2}, ${cx + 48} ${cy + 22} A 48 48 0 1 1 ${cx - 48} ${cy + 22} C ${cx - 48} ${cy - 2}, ${cx - 20} ${cy - 30}, ${cx} ${cy - 62} Z`;
}

function ringDots(cx, cy, attributes) {
  return RING_SHADES.map((colour, i) => {
    const a = (i / RING_SHADES.length) * Math.PI * 2 - Math.PI / 2;
    return `<circle cx="${(cx + Math.cos(a) * 92).toFixed(1)}" cy="${(cy + Math.sin(a) * 92).toFixed(1)}" r="17" ${attributes(colour)}/>`;
  });
}

/**
 * The emblem in colour. The caller's <defs> hold the drop's gradient as `#drop` and, when
 * `shadow` is set, a filter `#shadow`.
 */
export function emblem(theme, cx, cy, { shadow = true } = {}) {
  const colours = EMBLEM_COLOURS[theme];
  const ring = ringDots(
    cx,
    cy,
    (colour) => `fill="${colour}" stroke="${colours.ringStroke}" stroke-width="5"`,
  );
  return `
    <g${shadow ? ' filter="url(#shadow)"' : ''}>
      <circle cx="${cx}" cy="${cy}" r="${DISC_RADIUS}" fill="${colours.disc}"/>
      ${ring.join('\n')}
      <path d="${dropPath(cx, cy)}" fill="url(#drop)"/>
      <ellipse cx="${cx - 17}" cy="${cy + 14}" rx="10" ry="17" fill="#ffffff" opacity="0.55" transform="rotate(24 ${cx - 17} ${cy + 14})"/>
    </g>`;
}

/** The emblem in one colour (the launcher tints it): the ring's dots and the drop, no disc. */
export function emblemSilhouette(cx, cy, colour) {
  const ring = ringDots(cx, cy, () => `fill="${colour}"`);
  return `<g>${ring.join('')}<path d="${dropPath(cx, cy)}" fill="${colour}"/></g>`;
}
