// The sample content of the local service. Everything here is fixed at build
// time so that tests and the end-to-end runner can rely on counts and ids.

import { quotePools } from './quote-texts';

export type Emblem = 'sun' | 'heart' | 'star' | 'ring' | 'drop' | 'diamond' | 'moon' | 'flower' | 'leaf';
export type Motif = 'hills' | 'bokeh' | 'rings' | 'stripes' | 'petals' | 'waves';

export interface TextCategory {
  id: number;
  title: string;
  description: string;
  /** File name under build/admin/text_categories/, or null for a category without picture. */
  image: string | null;
  createdAt: string;
  updatedAt: string;
  /** Quotes in each language; 0 for the empty category. */
  quotesPerLanguage: number;
  hue: number;
  emblem: Emblem;
}

export interface Language {
  id: number;
  name: string;
  createdAt: string;
  updatedAt: string;
}

export interface Quote {
  id: number;
  categoryId: number;
  languageId: number;
  title: string;
  createdAt: string;
  updatedAt: string;
}

export interface ImageCategory {
  id: number;
  title: string;
  /** File name under build/admin/image_categories/. */
  image: string;
  createdAt: string;
  updatedAt: string;
  pictureCount: number;
  hue: number;
  emblem: Emblem;
}

export interface Picture {
  id: number;
  /** Id of the image category the picture belongs to. */
  imageId: number;
  /** File name under build/admin/message_details_image_category/. */
  fileName: string;
  title: string;
  imageDetails: string;
  createdAt: string;
  updatedAt: string;
  width: number;
  height: number;
  hue: number;
  motif: Motif;
}

const epoch = Date.UTC(2024, 0, 15, 8, 0, 0);

/** A fixed time stamp, `minutes` after the content's first entry. */
function stamp(minutes: number): string {
  return new Date(epoch + minutes * 60_000).toISOString();
}

function textCategory(
  id: number,
  title: string,
  description: string,
  image: string | null,
  quotesPerLanguage: number,
  hue: number,
  emblem: Emblem,
): TextCategory {
  return {
    id,
    title,
    description,
    image,
    createdAt: stamp(id),
    updatedAt: stamp(id * 90),
    quotesPerLanguage,
    hue,
    emblem,
  };
}

export const textCategories: readonly TextCategory[] = [
  textCategory(1, 'Motivation', 'Words to get you moving again.', 'motivation.png', 40, 12, 'star'),
  textCategory(2, 'Love', 'For the people who make life warm.', 'love.png', 36, 340, 'heart'),
  textCategory(3, 'Friendship', 'Small thanks to good friends.', 'friendship.png', 35, 200, 'ring'),
  textCategory(4, 'Life', 'Thoughts on the long road.', 'life.png', 38, 150, 'leaf'),
  textCategory(5, 'Success', 'Patience, work and the results they bring.', 'success.png', 42, 45, 'diamond'),
  textCategory(6, 'Good Morning', 'A bright line to start the day.', 'good-morning.png', 37, 28, 'sun'),
  textCategory(7, 'Wisdom', 'Quiet lessons worth keeping.', null, 35, 265, 'moon'),
  textCategory(8, 'Happiness', 'The little things that make us smile.', 'happiness.png', 39, 95, 'flower'),
  textCategory(9, 'Gratitude', 'Coming soon.', 'gratitude.png', 0, 300, 'drop'),
];

export const languages: readonly Language[] = [
  { id: 1, name: 'English', createdAt: stamp(0), updatedAt: stamp(0) },
  { id: 2, name: 'Hindi', createdAt: stamp(1), updatedAt: stamp(1) },
  { id: 3, name: 'Gujarati', createdAt: stamp(2), updatedAt: stamp(2) },
];

function imageCategory(
  id: number,
  title: string,
  image: string,
  pictureCount: number,
  hue: number,
  emblem: Emblem,
): ImageCategory {
  return { id, title, image, createdAt: stamp(id * 7), updatedAt: stamp(id * 120), pictureCount, hue, emblem };
}

export const imageCategories: readonly ImageCategory[] = [
  imageCategory(1, 'Nature', 'nature.png', 30, 130, 'leaf'),
  imageCategory(2, 'Motivation', 'motivation.png', 28, 20, 'star'),
  imageCategory(3, 'Love', 'love.png', 25, 350, 'heart'),
  imageCategory(4, 'Good Night', 'good-night.png', 32, 235, 'moon'),
  imageCategory(5, 'Festivals', 'festivals.png', 27, 48, 'flower'),
  imageCategory(6, 'Friendship', 'friendship.png', 26, 185, 'ring'),
  imageCategory(7, 'Devotional', 'devotional.png', 0, 280, 'sun'),
];

/** Ids that tests and the end-to-end runner single out. */
export const contentIds = {
  emptyTextCategoryId: 9,
  textCategoryWithoutImageId: 7,
  emptyImageCategoryId: 7,
  languageIds: [1, 2, 3],
} as const;

// Combining sentence n of a language: opening n % size, closing shifted by
// n / size, which maps 0 .. size² - 1 one to one onto (opening, closing) pairs
// while consecutive quotes differ in both halves.
function quoteText(languageId: number, n: number, k: number): string {
  const pool = quotePools.get(languageId);
  if (!pool) throw new Error(`No quote texts for language ${languageId}`);
  const size = pool.openings.length;
  const index = n % (size * size);
  const opening = pool.openings[index % size];
  const closing = pool.closings[(index + Math.floor(index / size)) % size];
  const text = k % 10 === 9 ? opening : `${opening} ${closing}`;
  // A few entries carry stray blanks, as hand-typed content does.
  if (k % 12 === 4) return `  ${text}`;
  if (k % 12 === 8) return `${text} \n`;
  return text;
}

function buildQuotes(): Map<string, Quote[]> {
  const byKey = new Map<string, Quote[]>();
  let id = 1;
  textCategories.forEach((category, categoryIndex) => {
    for (const language of languages) {
      const quotes: Quote[] = [];
      for (let k = 0; k < category.quotesPerLanguage; k += 1) {
        quotes.push({
          id,
          categoryId: category.id,
          languageId: language.id,
          title: quoteText(language.id, categoryIndex * 23 + k, k),
          createdAt: stamp(1000 + id),
          updatedAt: stamp(1000 + id),
        });
        id += 1;
      }
      byKey.set(`${category.id}/${language.id}`, quotes);
    }
  });
  return byKey;
}

const quotesByKey = buildQuotes();

/** The quotes of a category in a language, in id order; empty for unknown ids. */
export function listQuotes(categoryId: number, languageId: number): readonly Quote[] {
  return quotesByKey.get(`${categoryId}/${languageId}`) ?? [];
}

const aspectRatios: readonly (readonly [number, number])[] = [
  [3, 4],
  [4, 3],
  [1, 1],
  [2, 3],
  [9, 16],
  [16, 9],
];
const motifs: readonly Motif[] = ['hills', 'bokeh', 'rings', 'stripes', 'petals', 'waves'];
const motifDetails: Record<Motif, string> = {
  hills: 'Rolling hills under a low sun',
  bokeh: 'Soft circles of light',
  rings: 'Calm rings spreading outwards',
  stripes: 'Bright diagonal bands',
  petals: 'A flower of translucent petals',
  waves: 'Gentle waves at dusk',
};
export const pictureLongSide = 600;

function buildPictures(): Map<number, Picture[]> {
  const byCategory = new Map<number, Picture[]>();
  let id = 1;
  imageCategories.forEach((category, categoryIndex) => {
    const pictures: Picture[] = [];
    const slug = category.image.replace(/\.png$/, '');
    for (let n = 0; n < category.pictureCount; n += 1) {
      const [w, h] = aspectRatios[(n * 5 + categoryIndex * 2) % aspectRatios.length];
      const motif = motifs[(n + categoryIndex) % motifs.length];
      const scale = pictureLongSide / Math.max(w, h);
      pictures.push({
        id,
        imageId: category.id,
        fileName: `${slug}-${String(n + 1).padStart(2, '0')}.png`,
        title: `${category.title} ${n + 1}`,
        imageDetails: motifDetails[motif],
        createdAt: stamp(5000 + id),
        updatedAt: stamp(5000 + id),
        width: Math.round(w * scale),
        height: Math.round(h * scale),
        // Neighbouring pictures drift a little around the category's hue.
        hue: (category.hue + ((n * 37) % 60) - 30 + 360) % 360,
        motif,
      });
      id += 1;
    }
    byCategory.set(category.id, pictures);
  });
  return byCategory;
}

const picturesByCategory = buildPictures();
const picturesByFileName = new Map(
  [...picturesByCategory.values()].flat().map((picture) => [picture.fileName, picture] as const),
);

/** The pictures of an image category, in id order; empty for unknown ids. */
export function listPictures(imageCategoryId: number): readonly Picture[] {
  return picturesByCategory.get(imageCategoryId) ?? [];
}

export function findPicture(fileName: string): Picture | undefined {
  return picturesByFileName.get(fileName);
}

export function findTextCategoryByImage(fileName: string): TextCategory | undefined {
  return textCategories.find((category) => category.image === fileName);
}

export function findImageCategoryByImage(fileName: string): ImageCategory | undefined {
  return imageCategories.find((category) => category.image === fileName);
}
