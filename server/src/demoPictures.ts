import sharp from 'sharp';

// Small generated pictures for the seed data: gradients and colour swatches, drawn per pixel
// and encoded with sharp so that no picture file has to ship with the repository. Painters
// write into a scratch colour instead of returning one: seeding draws millions of pixels.

export type Rgb = readonly [number, number, number];
type Out = Float64Array;
type Paint = (x: number, y: number, out: Out) => void;

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
export const lighten = (c: Rgb, t: number): Rgb => mix(c, [255, 255, 255], t);
export const darken = (c: Rgb, t: number): Rgb => mix(c, [0, 0, 0], t);

function mixInto(out: Out, a: Rgb, b: Rgb, t: number): void {
  out[0] = a[0] + (b[0] - a[0]) * t;
  out[1] = a[1] + (b[1] - a[1]) * t;
  out[2] = a[2] + (b[2] - a[2]) * t;
}

const solid =
  (c: Rgb): Paint =>
  (_x, _y, out) => {
    out[0] = c[0];
    out[1] = c[1];
    out[2] = c[2];
  };

interface Shape {
  /** Signed distance in pixels: negative inside. */
  distance(x: number, y: number): number;
  paint: Paint;
  /** Bounding box [x0, y0, x1, y1]; pixels outside it are skipped. */
  box: readonly [number, number, number, number];
}

function render(
  size: number,
  background: Paint,
  shapes: Shape[],
  quality: number,
): Promise<Buffer> {
  const data = Buffer.alloc(size * size * 4);
  const c = new Float64Array(3);
  const s = new Float64Array(3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      background(x, y, c);
      for (const shape of shapes) {
        const b = shape.box;
        if (x < b[0] - 1 || x > b[2] + 1 || y < b[1] - 1 || y > b[3] + 1) continue;
        const d = shape.distance(x, y);
        if (d >= 1) continue;
        shape.paint(x, y, s);
        const t = d <= 0 ? 1 : 1 - d;
        c[0] += (s[0] - c[0]) * t;
        c[1] += (s[1] - c[1]) * t;
        c[2] += (s[2] - c[2]) * t;
      }
      // Buffer stores clamp to 0..255 and truncate.
      const i = (y * size + x) * 4;
      data[i] = c[0] < 0 ? 0 : c[0] > 255 ? 255 : c[0];
      data[i + 1] = c[1] < 0 ? 0 : c[1] > 255 ? 255 : c[1];
      data[i + 2] = c[2] < 0 ? 0 : c[2] > 255 ? 255 : c[2];
      data[i + 3] = 255;
    }
  }
  return sharp(data, { raw: { width: size, height: size, channels: 4 } })
    .jpeg({ quality })
    .toBuffer();
}

function circle(cx: number, cy: number, r: number, paint: Paint): Shape {
  return {
    distance: (x, y) => Math.sqrt((x - cx) * (x - cx) + (y - cy) * (y - cy)) - r,
    paint,
    box: [cx - r, cy - r, cx + r, cy + r],
  };
}

function roundedBar(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  radius: number,
  paint: Paint,
): Shape {
  const mx0 = (x0 + x1) / 2;
  const my0 = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - radius;
  const hy = (y1 - y0) / 2 - radius;
  return {
    distance(x, y) {
      const qx = Math.abs(x - mx0) - hx;
      const qy = Math.abs(y - my0) - hy;
      const mx = qx > 0 ? qx : 0;
      const my = qy > 0 ? qy : 0;
      return Math.sqrt(mx * mx + my * my) + Math.min(Math.max(qx, qy), 0) - radius;
    },
    paint,
    box: [x0, y0, x1, y1],
  };
}

/** A glossy disc: lighter towards the top left, as a pressed powder or a lipstick tip. */
function shaded(c: Rgb, cx: number, cy: number, r: number): Paint {
  const hx = cx - r * 0.35;
  const hy = cy - r * 0.35;
  const reach = r * 1.6;
  return (x, y, out) => {
    const t = Math.sqrt((x - hx) * (x - hx) + (y - hy) * (y - hy)) / reach;
    if (t < 0.35) {
      const k = 0.35 * (1 - t / 0.35);
      out[0] = c[0] + (255 - c[0]) * k;
      out[1] = c[1] + (255 - c[1]) * k;
      out[2] = c[2] + (255 - c[2]) * k;
    } else {
      const k = 1 - Math.min(0.25, (t - 0.35) * 0.3);
      out[0] = c[0] * k;
      out[1] = c[1] * k;
      out[2] = c[2] * k;
    }
  };
}

/** The marks brands are told apart by; each brand draws one, filled or as an outline. */
export const BRAND_MARKS = [
  'disc',
  'diamond',
  'triangle',
  'square',
  'hexagon',
  'star',
  'crescent',
] as const;
export type BrandMark = (typeof BRAND_MARKS)[number];

/** Signed distance from (x, y) to a mark of radius r centred at (cx, cy). */
function markDistance(mark: BrandMark, cx: number, cy: number, r: number) {
  // A regular polygon: the distance to the farthest edge line, which is exact inside and
  // close enough outside for a one-pixel edge.
  const polygon = (sides: number, turn: number, apothem: number) => {
    const normals = Array.from({ length: sides }, (_v, i) => {
      const a = turn + (i * 2 * Math.PI) / sides;
      return [Math.cos(a), Math.sin(a)] as const;
    });
    return (x: number, y: number) => {
      let d = -Infinity;
      for (const [nx, ny] of normals) d = Math.max(d, (x - cx) * nx + (y - cy) * ny - apothem);
      return d;
    };
  };
  switch (mark) {
    case 'disc':
      return (x: number, y: number) => Math.hypot(x - cx, y - cy) - r;
    case 'diamond':
      return (x: number, y: number) => (Math.abs(x - cx) + Math.abs(y - cy) - r) / Math.SQRT2;
    case 'triangle':
      return polygon(3, Math.PI / 2, r * 0.55);
    case 'square':
      return polygon(4, 0, r * 0.78);
    case 'hexagon':
      return polygon(6, Math.PI / 6, r * 0.88);
    case 'star':
      return (x: number, y: number) => {
        const a = Math.atan2(y - cy, x - cx) + Math.PI / 2;
        // Five points: the edge swings between the outer and an inner radius.
        const t = Math.abs(Math.cos((a * 5) / 2));
        return (Math.hypot(x - cx, y - cy) - r * (0.5 + 0.5 * t ** 3)) * 0.7;
      };
    case 'crescent':
      return (x: number, y: number) =>
        Math.max(
          Math.hypot(x - cx, y - cy) - r,
          -(Math.hypot(x - cx - r * 0.45, y - cy + r * 0.2) - r * 0.8),
        );
  }
}

/**
 * A brand's logo: its mark in its own two colours on a gradient of them. `outlined` draws the
 * mark as a ring of its shape, so that seven marks tell fourteen brands apart.
 */
export function brandPicture(
  primary: Rgb,
  secondary: Rgb,
  mark: BrandMark = 'disc',
  outlined = false,
  size = 200,
): Promise<Buffer> {
  const mid = size / 2;
  const from = lighten(primary, 0.25);
  const to = darken(secondary, 0.1);
  const r = size * 0.24;
  const inside = markDistance(mark, mid, mid, r);
  const width = size * 0.045;
  const distance = outlined ? (x: number, y: number) => Math.abs(inside(x, y)) - width : inside;
  const pad = r * 1.1 + width;
  return render(
    size,
    (x, y, out) => mixInto(out, from, to, (x + y) / (2 * size)),
    [
      circle(mid, mid, size * 0.36, solid(lighten(primary, 0.85))),
      {
        distance,
        paint: outlined ? solid(darken(secondary, 0.15)) : shaded(secondary, mid, mid, r),
        box: [mid - pad, mid - pad, mid + pad, mid + pad],
      },
    ],
    82,
  );
}

/**
 * The `step`-th product's own tone of a shade group: lighter or darker, warmer or cooler,
 * spread evenly over both at once (a two-dimensional low-discrepancy sequence), so that the
 * products listed side by side are told apart by their pictures as by their names.
 */
export function shadeVariant(base: Rgb, step: number): Rgb {
  const spread = (alpha: number) => (0.5 + step * alpha) % 1;
  const tone = -0.4 + 0.85 * spread(0.7548776662);
  const lean = -32 + 64 * spread(0.569840291);
  const toned = tone >= 0 ? lighten(base, tone) : darken(base, -tone);
  return [toned[0] + lean, toned[1], toned[2] - lean];
}

export function productPicture(color: Rgb, size = 160): Promise<Buffer> {
  const mid = size / 2;
  const background: Rgb = [246, 241, 238];
  const bottom = lighten(color, 0.8);
  return render(
    size,
    (_x, y, out) => mixInto(out, background, bottom, y / size),
    [
      circle(mid, mid, size * 0.4, solid(darken(color, 0.3))),
      circle(mid, mid, size * 0.36, shaded(color, mid, mid, size * 0.36)),
    ],
    80,
  );
}

/** A post: swatch strokes of the product's colour on a soft gradient, varied by `variant`. */
export function postPicture(color: Rgb, variant: number, size = 480): Promise<Buffer> {
  const tint = lighten(color, 0.82);
  const warm: Rgb = [250, 236, 226];
  const angle = (variant % 8) * (Math.PI / 8);
  const ax = Math.cos(angle) / size;
  const ay = Math.sin(angle) / size;
  const shapes: Shape[] = [];
  const strokes = 3 + (variant % 3);
  const gap = size / (strokes + 1);
  for (let i = 0; i < strokes; i++) {
    const y = gap * (i + 1);
    const shade = i / Math.max(1, strokes - 1);
    const c = mix(lighten(color, 0.25), darken(color, 0.2), shade);
    const light = lighten(c, 0.15);
    const inset = size * (0.12 + 0.05 * ((variant + i) % 3));
    shapes.push(
      roundedBar(inset, y - gap * 0.28, size - inset, y + gap * 0.28, gap * 0.28, (x, _y, out) =>
        mixInto(out, light, c, Math.min(1, x / size + 0.3)),
      ),
    );
  }
  const cx = size * (0.72 + 0.06 * (variant % 2));
  const cy = size * (0.22 + 0.05 * (variant % 3));
  shapes.push(circle(cx, cy, size * 0.12, shaded(darken(color, 0.05), cx, cy, size * 0.12)));
  const half = size / 2;
  return render(
    size,
    (x, y, out) => {
      const t = (x - half) * ax + (y - half) * ay + 0.5;
      mixInto(out, warm, tint, t < 0 ? 0 : t > 1 ? 1 : t);
    },
    shapes,
    80,
  );
}

export function avatarPicture(color: Rgb, size = 240): Promise<Buffer> {
  const mid = size / 2;
  const from = lighten(color, 0.6);
  const figure = solid(lighten(color, 0.9));
  return render(
    size,
    (x, y, out) => mixInto(out, from, color, (x + y) / (2 * size)),
    [circle(mid, size * 0.4, size * 0.17, figure), circle(mid, size * 0.95, size * 0.36, figure)],
    82,
  );
}
