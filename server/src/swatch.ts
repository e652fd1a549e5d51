/*
 * Each exported picture function turns its colours into a background function and a list of
 * shapes, and hands both to one rasteriser that returns JPEG bytes. Colours stay fractional while
 * they are blended and become bytes only when a pixel is stored. Shapes are painted in list order,
 * so a later one covers an earlier one. Nothing is random or kept between calls: the same
 * arguments give the same picture.
 */
import jpeg from 'jpeg-js';

// Small generated pictures for the seed data: gradients and colour swatches, drawn per pixel
// and encoded with jpeg-js so that no picture file has to ship with the repository.

export type Rgb = readonly [number, number, number];

/**
 * Buffer elements wrap modulo 256, so an unclamped 256 would be stored as 0.
 */
const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
export const lighten = (c: Rgb, t: number): Rgb => mix(c, [255, 255, 255], t);
export const darken = (c: Rgb, t: number): Rgb => mix(c, [0, 0, 0], t);

interface Shape {
  /** Signed distance in pixels: negative inside. */
  distance(x: number, y: number): number;
  color(x: number, y: number): Rgb;
  /** Bounding box [x0, y0, x1, y1]; pixels outside it are skipped. */
  box: readonly [number, number, number, number];
}

function render(
  size: number,
  background: (x: number, y: number) => Rgb,
  shapes: Shape[],
  quality: number,
): Buffer {
  const data = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let c = background(x, y);
      for (const shape of shapes) {
        const b = shape.box;
        // The box is widened by one pixel because the soft edge below reaches that far outside the
        // shape.
        if (x < b[0] - 1 || x > b[2] + 1 || y < b[1] - 1 || y > b[3] + 1) continue;
        const d = shape.distance(x, y);
        // Softens edges: a pixel at distance 0.25 takes 75% of the shape's colour and keeps 25% of
        // what lies beneath; from distance 1 on nothing is painted.
        if (d < 1) c = mix(c, shape.color(x, y), d <= 0 ? 1 : 1 - d);
      }
      const i = (y * size + x) * 4;
      data[i] = clamp(c[0]);
      data[i + 1] = clamp(c[1]);
      data[i + 2] = clamp(c[2]);
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: size, height: size }, quality).data;
}

function circle(cx: number, cy: number, r: number, fill: (x: number, y: number) => Rgb): Shape {
  return {
    distance: (x, y) => Math.sqrt((x - cx) * (x - cx) + (y - cy) * (y - cy)) - r,
    color: fill,
    box: [cx - r, cy - r, cx + r, cy + r],
  };
}

function roundedBar(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  radius: number,
  fill: (x: number, y: number) => Rgb,
): Shape {
  return {
    distance(x, y) {
      // Offsets are measured from the bar shrunk by `radius` on each side. For a bar 100 by 20
      // with radius 10, the centre gives qx -40, qy 0 and distance -10; a point 5 pixels beyond
      // the right end gives qx 15 and distance 5.
      const qx = Math.abs(x - (x0 + x1) / 2) - (x1 - x0) / 2 + radius;
      const qy = Math.abs(y - (y0 + y1) / 2) - (y1 - y0) / 2 + radius;
      const mx = Math.max(qx, 0);
      const my = Math.max(qy, 0);
      return Math.sqrt(mx * mx + my * my) + Math.min(Math.max(qx, qy), 0) - radius;
    },
    color: fill,
    box: [x0, y0, x1, y1],
  };
}

/** A glossy disc: lighter towards the top left, as a pressed powder or a lipstick tip. */
function shaded(c: Rgb, cx: number, cy: number, r: number) {
  return (x: number, y: number): Rgb => {
    const t = Math.hypot(x - (cx - r * 0.35), y - (cy - r * 0.35)) / (r * 1.6);
    // Both branches yield plain `c` at t = 0.35, so no seam shows where highlight turns into
    // shadow.
    return t < 0.35
      ? lighten(c, 0.35 * (1 - t / 0.35))
      : darken(c, Math.min(0.25, (t - 0.35) * 0.3));
  };
}

export function brandPicture(primary: Rgb, secondary: Rgb, size = 200): Buffer {
  const mid = size / 2;
  return render(
    size,
    (x, y) => mix(lighten(primary, 0.25), darken(secondary, 0.1), (x + y) / (2 * size)),
    [
      circle(mid, mid, size * 0.3, () => lighten(primary, 0.85)),
      circle(mid, mid, size * 0.2, shaded(secondary, mid, mid, size * 0.2)),
    ],
    82,
  );
}

/**
 * The darker disc lies under the shaded one and shows only as a rim, 6.4 pixels wide at size 160.
 */
export function productPicture(color: Rgb, size = 160): Buffer {
  const mid = size / 2;
  const background: Rgb = [246, 241, 238];
  return render(
    size,
    (_x, y) => mix(background, lighten(color, 0.8), y / size),
    [
      circle(mid, mid, size * 0.4, () => darken(color, 0.3)),
      circle(mid, mid, size * 0.36, shaded(color, mid, mid, size * 0.36)),
    ],
    80,
  );
}

/** A post: swatch strokes of the product's colour on a soft gradient, varied by `variant`. */
export function postPicture(color: Rgb, variant: number, size = 480): Buffer {
  const tint = lighten(color, 0.82);
  const warm: Rgb = [250, 236, 226];
  const angle = (variant % 8) * (Math.PI / 8);
  const ax = Math.cos(angle);
  const ay = Math.sin(angle);
  const shapes: Shape[] = [];
  const strokes = 3 + (variant % 3);
  // Variant 4 at size 480 has 4 strokes and a gap of 96: centres at 96, 192, 288 and 384, each bar
  // 53.76 high.
  const gap = size / (strokes + 1);
  for (let i = 0; i < strokes; i++) {
    const y = gap * (i + 1);
    const shade = i / Math.max(1, strokes - 1);
    const c = mix(lighten(color, 0.25), darken(color, 0.2), shade);
    const inset = size * (0.12 + 0.05 * ((variant + i) % 3));
    shapes.push(
      roundedBar(inset, y - gap * 0.28, size - inset, y + gap * 0.28, gap * 0.28, (x) =>
        mix(lighten(c, 0.15), c, Math.min(1, x / size + 0.3)),
      ),
    );
  }
  const cx = size * (0.72 + 0.06 * (variant % 2));
  const cy = size * (0.22 + 0.05 * (variant % 3));
  // Pushed last so that the disc lies over the strokes.
  shapes.push(circle(cx, cy, size * 0.12, shaded(darken(color, 0.05), cx, cy, size * 0.12)));
  return render(
    size,
    (x, y) =>
      mix(
        warm,
        tint,
        Math.min(1, Math.max(0, ((x - size / 2) * ax + (y - size / 2) * ay) / size + 0.5)),
      ),
    shapes,
    80,
  );
}

export function avatarPicture(color: Rgb, size = 240): Buffer {
  const mid = size / 2;
  return render(
    size,
    (x, y) => mix(lighten(color, 0.6), color, (x + y) / (2 * size)),
    [
      circle(mid, size * 0.4, size * 0.17, () => lighten(color, 0.9)),
      circle(mid, size * 0.95, size * 0.36, () => lighten(color, 0.9)),
    ],
    82,
  );
}
