// Paints the sample pictures: small category emblems and the larger pictures
// of the image categories. Each one depends only on its record, so the same
// file name always yields the same bytes.

import type { Emblem, Motif, Picture } from './content';
import {
  Raster,
  below,
  circle,
  ellipse,
  hsl,
  intersect,
  polygon,
  seededRandom,
  stripes,
  subtract,
  union,
  white,
  type Shape,
} from './raster';

export const emblemSize = 96;

/**
 * Corners alternate between the two radii and run clockwise from the top, since y grows downwards.
 * With 5 tips and `turn` 0 that makes ten corners 36° apart, the first straight above the centre.
 */
function starPoints(cx: number, cy: number, outer: number, inner: number, tips: number, turn: number) {
  const points: [number, number][] = [];
  for (let i = 0; i < tips * 2; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    const a = turn + (i * Math.PI) / tips;
    points.push([cx + r * Math.sin(a), cy - r * Math.cos(a)]);
  }
  return points;
}

/** The emblem of a category, centred on (cx, cy), about 2·s across. */
export function emblemShape(emblem: Emblem, cx: number, cy: number, s: number): Shape {
  switch (emblem) {
    case 'sun': {
      // Each ray lies along its own angle and reaches from 0.58·s to 0.98·s, which leaves a gap of
      // 0.08·s around the disc.
      const rays = Array.from({ length: 8 }, (_, i) => {
        const a = (i * Math.PI) / 4;
        return ellipse(cx + 0.78 * s * Math.cos(a), cy + 0.78 * s * Math.sin(a), 0.2 * s, 0.07 * s, a);
      });
      return union(circle(cx, cy, 0.5 * s), ...rays);
    }
    case 'heart':
      return {
        bounds: { x0: cx - 1.2 * s, y0: cy - 1.1 * s, x1: cx + 1.2 * s, y1: cy + 1.1 * s },
        contains: (x, y) => {
          const u = (x - cx) / (0.85 * s);
          // The minus turns the curve upright on rows that count downwards. Adding 0.15 lowers the
          // heart to centre it: the bottom tip, at v = -1, falls about 0.98·s below `cy`. That is
          // still within the bounds, and `fill` would cut off whatever lay outside them.
          const v = -(y - cy) / (0.85 * s) + 0.15;
          return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
        },
      };
    case 'star':
      // The top tip rises by s but the lower two reach just 0.81·s down, so the star is lowered a
      // little to look centred.
      return polygon(starPoints(cx, cy + 0.08 * s, s, 0.42 * s, 5, 0));
    case 'ring':
      return subtract(circle(cx, cy, 0.9 * s), circle(cx, cy, 0.55 * s));
    case 'drop':
      // The triangle's lower corners sit on the rim of the disc, about 0.6·s from its centre, so
      // its sides run into the curve without a step. Change disc and corners together.
      return union(
        circle(cx, cy + 0.3 * s, 0.6 * s),
        polygon([
          [cx, cy - 0.95 * s],
          [cx + 0.54 * s, cy + 0.04 * s],
          [cx - 0.54 * s, cy + 0.04 * s],
        ]),
      );
    case 'diamond':
      return polygon([
        [cx, cy - s],
        [cx + 0.72 * s, cy],
        [cx, cy + s],
        [cx - 0.72 * s, cy],
      ]);
    case 'moon':
      return subtract(circle(cx, cy, 0.85 * s), circle(cx + 0.42 * s, cy - 0.28 * s, 0.72 * s));
    case 'flower': {
      const petals = Array.from({ length: 6 }, (_, i) => {
        const a = (i * Math.PI) / 3;
        return circle(cx + 0.52 * s * Math.cos(a), cy + 0.52 * s * Math.sin(a), 0.36 * s);
      });
      // The petals reach in to 0.16·s from the centre, so this hole trims their inner ends.
      return subtract(union(...petals), circle(cx, cy, 0.24 * s));
    }
    case 'leaf': {
      // Two overlapping discs make a leaf; their centres lie across its diagonal.
      const d = 0.62 * s;
      return intersect(circle(cx - d, cy - d, 1.25 * s), circle(cx + d, cy + d, 1.25 * s));
    }
  }
}

/** A square category picture: a two-tone gradient with the emblem in white. */
export function paintEmblem(hue: number, emblem: Emblem, size = emblemSize): Raster {
  const raster = new Raster(size, size);
  // Has to come first: the gradient overwrites the whole raster, while `glow` and `fill` blend
  // into what is already there.
  raster.linearGradient(hsl(hue, 0.75, 0.66), hsl(hue + 35, 0.7, 0.42), 45);
  raster.glow(size * 0.3, size * 0.25, size * 0.7, white, 0.35);
  const c = size / 2;
  const s = size * 0.3;
  // The shadow goes down before the white emblem, which it would otherwise darken. At 96 pixels it
  // is shifted about 2 to the right and 3 down.
  raster.fill(emblemShape(emblem, c + size * 0.025, c + size * 0.035, s), hsl(hue + 35, 0.6, 0.2), 0.25, 4);
  raster.fill(emblemShape(emblem, c, c, s), white, 0.94, 4);
  return raster;
}

type MotifPainter = (raster: Raster, hue: number, random: () => number) => void;

/**
 * Painters draw over a finished background. A `random()` call takes the next number of one
 * sequence, so adding, dropping or moving a call alters what is drawn after it.
 */
const motifPainters: Record<Motif, MotifPainter> = {
  hills(raster, hue, random) {
    const { width: w, height: h } = raster;
    raster.fill(circle(w * (0.25 + random() * 0.5), h * 0.38, Math.min(w, h) * 0.12), hsl(hue + 40, 0.9, 0.85), 0.9);
    // Layers run from back to front, each lower and darker than the last, and are painted over the
    // sun where they meet it.
    for (let layer = 0; layer < 3; layer += 1) {
      const base = h * (0.58 + layer * 0.12);
      const amp = h * (0.06 - layer * 0.012);
      const freq = (2 + random() * 2) / w;
      const phase = random() * Math.PI * 2;
      const top = (x: number) => base + amp * Math.sin(x * freq * Math.PI + phase);
      // `base - amp` is the highest the wave can rise, so the bounds leave out empty rows above
      // without clipping a crest.
      raster.fill(below(0, w, h, top, base - amp), hsl(hue + 20 + layer * 8, 0.45, 0.36 - layer * 0.08), 0.85);
    }
  },
  bokeh(raster, hue, random) {
    const { width: w, height: h } = raster;
    const m = Math.min(w, h);
    for (let i = 0; i < 16; i += 1) {
      const color = i % 3 === 0 ? hsl(hue + 50, 0.8, 0.8) : white;
      raster.fill(circle(random() * w, random() * h, m * (0.03 + random() * 0.1)), color, 0.12 + random() * 0.25);
    }
  },
  rings(raster, hue, random) {
    const { width: w, height: h } = raster;
    const cx = w * (0.3 + random() * 0.4);
    const cy = h * (0.3 + random() * 0.4);
    const step = Math.min(w, h) * 0.09;
    for (let i = 1; i <= 7; i += 1) {
      const ring = subtract(circle(cx, cy, step * i + step * 0.35), circle(cx, cy, step * i));
      // Opacity falls from 0.40 on the innermost ring to 0.10 on the seventh; a ninth would have
      // none left.
      raster.fill(ring, i % 2 === 0 ? white : hsl(hue + 180, 0.5, 0.8), 0.45 - i * 0.05);
    }
    raster.fill(circle(cx, cy, step * 0.6), white, 0.8);
  },
  stripes(raster, hue, random) {
    const { width: w, height: h } = raster;
    const angle = -Math.PI / 4 + random() * 0.4;
    const period = Math.max(w, h) / 3.5;
    raster.fill(stripes(angle, period, period * 0.28, { x0: 0, y0: 0, x1: w, y1: h }), white, 0.1);
    const s = Math.min(w, h) * 0.3;
    raster.fill(emblemShape('diamond', w / 2, h / 2, s), hsl(hue + 30, 0.85, 0.88), 0.85);
    raster.fill(emblemShape('diamond', w / 2, h / 2, s * 0.55), hsl(hue - 20, 0.7, 0.5), 0.7);
  },
  petals(raster, hue, random) {
    const { width: w, height: h } = raster;
    const cx = w / 2;
    const cy = h / 2;
    const r = Math.min(w, h) * 0.36;
    // Gives 7 to 10 petals, as `random()` stays below 1. With an odd count the first and last
    // petals are neighbours and both white.
    const count = 7 + Math.floor(random() * 4);
    for (let i = 0; i < count; i += 1) {
      const a = (i * 2 * Math.PI) / count;
      const petal = ellipse(cx + r * 0.55 * Math.cos(a), cy + r * 0.55 * Math.sin(a), r * 0.62, r * 0.26, a);
      raster.fill(petal, i % 2 === 0 ? white : hsl(hue + 25, 0.85, 0.85), 0.4);
    }
    raster.fill(circle(cx, cy, r * 0.2), hsl(hue + 60, 0.9, 0.65), 0.95);
  },
  waves(raster, hue, random) {
    const { width: w, height: h } = raster;
    raster.fill(circle(w * (0.65 + random() * 0.2), h * 0.2, Math.min(w, h) * 0.08), hsl(hue + 60, 0.6, 0.92), 0.9);
    for (let layer = 0; layer < 4; layer += 1) {
      const base = h * (0.52 + layer * 0.11);
      const amp = h * 0.025;
      const waves = 3 + layer;
      const phase = random() * Math.PI * 2;
      const top = (x: number) => base + amp * Math.sin((x / w) * waves * 2 * Math.PI + phase);
      raster.fill(below(0, w, h, top, base - amp), hsl(hue - 10 + layer * 6, 0.55, 0.55 - layer * 0.09), 0.75);
    }
  },
};

/** A picture of an image category, in its own size and motif. */
export function paintPicture(picture: Picture): Raster {
  // Picture ids count on across categories, so one more picture in an earlier category reseeds,
  // and repaints, those of the later ones.
  const random = seededRandom(picture.id * 7919);
  const raster = new Raster(picture.width, picture.height);
  const { hue } = picture;
  raster.linearGradient(hsl(hue, 0.7, 0.7), hsl(hue + 40, 0.65, 0.38), 30 + random() * 120);
  raster.glow(
    random() * picture.width,
    random() * picture.height * 0.6,
    Math.max(picture.width, picture.height) * 0.6,
    white,
    0.3,
  );
  motifPainters[picture.motif](raster, hue, random);
  return raster;
}
