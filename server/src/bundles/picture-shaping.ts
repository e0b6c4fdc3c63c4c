// A picture as the service keeps it: upright, without EXIF, XMP or IPTC (a
// phone's photo says where it was taken), in sRGB, its longest side capped,
// with narrower copies for small screens. The picture is decoded once; the
// stored copy and every variant are encoded from those pixels.

import sharp, { type Metadata, type OutputInfo, type Sharp } from 'sharp';

import { fallbackOf } from '../config/described';

export type PictureType = 'png' | 'jpeg' | 'webp';

export interface PictureLimits {
  /** The longest side a stored picture may have; larger ones are scaled down to it. */
  maxSide: number;
  /** The most pixels a picture may declare; more are refused before anything is decoded. */
  maxPixels: number;
  /** Widths of the narrower copies, each made only where narrower than the stored picture. */
  variantWidths: readonly number[];
}

/** The settings' defaults (config/described.ts). */
export const defaultPictureLimits: PictureLimits = {
  maxSide: fallbackOf('pictureMaxPx'),
  maxPixels: fallbackOf('pictureMaxMegapixels') * 1_000_000,
  variantWidths: fallbackOf('pictureWidths'),
};

export interface PictureVariant {
  width: number;
  height: number;
  bytes: Buffer;
}

export interface ShapedPicture {
  /** The bytes to store: the file as given when it needed nothing, otherwise encoded anew. */
  bytes: Buffer;
  width: number;
  height: number;
  /** True when `bytes` are the file as given. */
  asGiven: boolean;
  /** Narrowest first. */
  variants: PictureVariant[];
}

const typeNames: Record<PictureType, string> = { png: 'PNG', jpeg: 'JPEG', webp: 'WebP' };
const count = (n: number) => n.toLocaleString('en-US');

/** "16,000 × 16,000 pixels" */
function pixelsText(width: number, height: number): string {
  return `${count(width)} × ${count(height)} pixels`;
}

/** Anything besides the pixels and their colour profile that a picture carries. */
function carriesMetadata(meta: Metadata): boolean {
  return (
    meta.exif !== undefined ||
    meta.xmp !== undefined ||
    meta.iptc !== undefined ||
    (meta.comments?.length ?? 0) > 0 ||
    (meta.orientation !== undefined && meta.orientation !== 1)
  );
}

function encoder(type: PictureType, image: Sharp): Sharp {
  switch (type) {
    case 'jpeg':
      return image.jpeg({ quality: 84 });
    case 'png':
      return image.png();
    case 'webp':
      return image.webp({ quality: 84 });
  }
}

type Pixels = { data: Buffer; info: OutputInfo };

function fromPixels({ data, info }: Pixels): Sharp {
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
}

/** The variants' widths that are narrower than `width`, each once, narrowest first. */
export function variantWidthsFor(width: number, widths: readonly number[]): number[] {
  return [...new Set(widths)].filter((w) => w < width).sort((a, b) => a - b);
}

/**
 * Shapes the picture `bytes` of `type`, or says in a maker's words why it
 * cannot be stored (the words follow the file's name in a problem).
 * Without `storedCopy`, `bytes` come back as they are and only the variants are made.
 */
export async function shapePicture(
  bytes: Buffer,
  type: PictureType,
  limits: PictureLimits = defaultPictureLimits,
  { storedCopy = true }: { storedCopy?: boolean } = {},
): Promise<ShapedPicture | string> {
  const damaged = `does not decode as a ${typeNames[type]} picture: it is damaged or cut short`;
  let meta: Metadata;
  try {
    // The header alone: a small file may declare a huge picture.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return damaged;
  }
  const { width = 0, height = 0 } = meta;
  if (width * height > limits.maxPixels) {
    return `is ${pixelsText(width, height)}, more than the ${count(limits.maxPixels)} pixels a picture may have`;
  }
  const capped = Math.max(width, height) > limits.maxSide;
  const asGiven = !capped && !carriesMetadata(meta);

  let pixels: Pixels;
  try {
    let image = sharp(bytes, { failOn: 'error', limitInputPixels: limits.maxPixels }).autoOrient();
    if (capped) image = image.resize({ width: limits.maxSide, height: limits.maxSide, fit: 'inside' });
    // Every pixel decoded, so a file cut short or damaged past its header is refused here.
    pixels = await image
      .toColourspace(meta.space === 'b-w' ? 'b-w' : 'srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    return damaged;
  }
  const { info } = pixels;
  // A picture stored already (`storedCopy` false) keeps its bytes: only its variants are wanted.
  const stored = asGiven || !storedCopy ? bytes : await encoder(type, fromPixels(pixels)).toBuffer();
  const variants: PictureVariant[] = [];
  for (const w of variantWidthsFor(info.width, limits.variantWidths)) {
    const { data, info: out } = await encoder(type, fromPixels(pixels).resize({ width: w })).toBuffer({
      resolveWithObject: true,
    });
    variants.push({ width: out.width, height: out.height, bytes: data });
  }
  return { bytes: stored, width: info.width, height: info.height, asGiven, variants };
}
