// A tiny RGB raster with anti-aliased shape filling, enough to paint the
// sample pictures without any image library beyond the PNG encoder.

import { encode } from 'fast-png';

export type Rgb = readonly [number, number, number];

export interface Bounds {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A region of the plane: its bounding box and a point test. */
export interface Shape {
  bounds: Bounds;
  contains(x: number, y: number): boolean;
}

/** Hue in degrees, saturation and lightness in 0..1. */
export function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = lightness - c / 2;
  const [r, g, b] =
    h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

export const white: Rgb = [255, 255, 255];

export class Raster {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 3);
  }

  private blend(index: number, color: Rgb, alpha: number): void {
    const d = this.data;
    d[index] += (color[0] - d[index]) * alpha;
    d[index + 1] += (color[1] - d[index + 1]) * alpha;
    d[index + 2] += (color[2] - d[index + 2]) * alpha;
  }

  /** Fills the whole raster with a gradient running at `angle` degrees. */
  linearGradient(from: Rgb, to: Rgb, angle: number): void {
    const dx = Math.cos((angle * Math.PI) / 180);
    const dy = Math.sin((angle * Math.PI) / 180);
    // Project the corners so the gradient spans exactly the raster.
    const projections = [0, this.width * dx, this.height * dy, this.width * dx + this.height * dy];
    const min = Math.min(...projections);
    const span = Math.max(...projections) - min || 1;
    for (let y = 0; y < this.height; y += 1) {
      for (let x = 0; x < this.width; x += 1) {
        const t = (x * dx + y * dy - min) / span;
        const i = (y * this.width + x) * 3;
        this.data[i] = from[0] + (to[0] - from[0]) * t;
        this.data[i + 1] = from[1] + (to[1] - from[1]) * t;
        this.data[i + 2] = from[2] + (to[2] - from[2]) * t;
      }
    }
  }

  /** A soft round light that fades out to nothing at `radius`. */
  glow(cx: number, cy: number, radius: number, color: Rgb, strength: number): void {
    const { x0, y0, x1, y1 } = this.clip({ x0: cx - radius, y0: cy - radius, x1: cx + radius, y1: cy + radius });
    for (let y = y0; y < y1; y += 1) {
      for (let x = x0; x < x1; x += 1) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy) / radius;
        if (d < 1) this.blend((y * this.width + x) * 3, color, strength * (1 - d) * (1 - d));
      }
    }
  }

  /**
   * Paints `shape` with smooth edges. By default each pixel's coverage is the
   * share of its four corners inside the shape; neighbours share corners, so
   * that costs about one point test per pixel. With `samples` > 1 each pixel
   * is sampled samples² times instead, for small pictures that want finer edges.
   */
  fill(shape: Shape, color: Rgb, alpha: number, samples = 1): void {
    const { x0, y0, x1, y1 } = this.clip(shape.bounds);
    if (x1 <= x0 || y1 <= y0) return;
    if (samples > 1) {
      this.fillSampled(shape, color, alpha, samples, x0, y0, x1, y1);
      return;
    }
    const columns = x1 - x0 + 1;
    let upper = new Uint8Array(columns);
    let lower = new Uint8Array(columns);
    for (let i = 0; i < columns; i += 1) upper[i] = shape.contains(x0 + i, y0) ? 1 : 0;
    for (let y = y0; y < y1; y += 1) {
      for (let i = 0; i < columns; i += 1) lower[i] = shape.contains(x0 + i, y + 1) ? 1 : 0;
      for (let x = x0; x < x1; x += 1) {
        const i = x - x0;
        const hits = upper[i] + upper[i + 1] + lower[i] + lower[i + 1];
        if (hits > 0) this.blend((y * this.width + x) * 3, color, (alpha * hits) / 4);
      }
      [upper, lower] = [lower, upper];
    }
  }

  private fillSampled(
    shape: Shape,
    color: Rgb,
    alpha: number,
    samples: number,
    x0: number,
    y0: number,
    x1: number,
    y1: number,
  ): void {
    const total = samples * samples;
    for (let y = y0; y < y1; y += 1) {
      for (let x = x0; x < x1; x += 1) {
        let hits = 0;
        for (let sy = 0; sy < samples; sy += 1) {
          for (let sx = 0; sx < samples; sx += 1) {
            if (shape.contains(x + (sx + 0.5) / samples, y + (sy + 0.5) / samples)) hits += 1;
          }
        }
        if (hits > 0) this.blend((y * this.width + x) * 3, color, (alpha * hits) / total);
      }
    }
  }

  encodePng(): Uint8Array {
    return encode({ width: this.width, height: this.height, data: this.data, channels: 3, depth: 8 });
  }

  private clip(b: Bounds): Bounds {
    return {
      x0: Math.max(0, Math.floor(b.x0)),
      y0: Math.max(0, Math.floor(b.y0)),
      x1: Math.min(this.width, Math.ceil(b.x1)),
      y1: Math.min(this.height, Math.ceil(b.y1)),
    };
  }
}

export function circle(cx: number, cy: number, r: number): Shape {
  return {
    bounds: { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r },
    contains: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
  };
}

/** An ellipse with half axes `rx`, `ry`, turned by `angle` radians. */
export function ellipse(cx: number, cy: number, rx: number, ry: number, angle: number): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const r = Math.max(rx, ry);
  return {
    bounds: { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r },
    contains: (x, y) => {
      const u = (x - cx) * cos + (y - cy) * sin;
      const v = -(x - cx) * sin + (y - cy) * cos;
      return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
    },
  };
}

export function polygon(points: readonly (readonly [number, number])[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    bounds: { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) },
    contains: (x, y) => {
      // Even-odd crossing test.
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}

/** Everything below the curve y = top(x), across the given columns. */
export function below(x0: number, x1: number, bottom: number, top: (x: number) => number, minTop: number): Shape {
  return {
    bounds: { x0, y0: minTop, x1, y1: bottom },
    contains: (x, y) => y >= top(x),
  };
}

/** Parallel bands of `width`, `period` apart, running at `angle` radians, over `extent`. */
export function stripes(angle: number, period: number, width: number, extent: Bounds): Shape {
  const nx = -Math.sin(angle);
  const ny = Math.cos(angle);
  return {
    bounds: extent,
    contains: (x, y) => {
      const offset = (x * nx + y * ny) % period;
      return (offset < 0 ? offset + period : offset) < width;
    },
  };
}

export function union(...shapes: Shape[]): Shape {
  return {
    bounds: {
      x0: Math.min(...shapes.map((s) => s.bounds.x0)),
      y0: Math.min(...shapes.map((s) => s.bounds.y0)),
      x1: Math.max(...shapes.map((s) => s.bounds.x1)),
      y1: Math.max(...shapes.map((s) => s.bounds.y1)),
    },
    contains: (x, y) => shapes.some((s) => s.contains(x, y)),
  };
}

export function subtract(shape: Shape, hole: Shape): Shape {
  return { bounds: shape.bounds, contains: (x, y) => shape.contains(x, y) && !hole.contains(x, y) };
}

export function intersect(a: Shape, b: Shape): Shape {
  return {
    bounds: {
      x0: Math.max(a.bounds.x0, b.bounds.x0),
      y0: Math.max(a.bounds.y0, b.bounds.y0),
      x1: Math.min(a.bounds.x1, b.bounds.x1),
      y1: Math.min(a.bounds.y1, b.bounds.y1),
    },
    contains: (x, y) => a.contains(x, y) && b.contains(x, y),
  };
}

/** A small seeded generator (mulberry32) so every picture comes out the same each run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
