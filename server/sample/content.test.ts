/*
 * Checks the fixed sample content against the counts and ids that other tests lean on. Expected
 * ids come from `contentIds`, while the minimum counts are written out here, so shrinking a
 * category below its floor fails even when its declared count shrinks with it.
 */
import { contentIds, imageCategories, languages, listPictures, listQuotes, textCategories } from './content';

describe('sample content', () => {
  it('has the promised text categories and quotes', () => {
    expect(textCategories.length).toBeGreaterThanOrEqual(8);
    expect(textCategories.filter((c) => c.image === null).map((c) => c.id)).toEqual([
      contentIds.textCategoryWithoutImageId,
    ]);
    expect(languages.map((l) => l.id)).toEqual([...contentIds.languageIds]);
    for (const category of textCategories) {
      for (const language of languages) {
        const quotes = listQuotes(category.id, language.id);
        expect(quotes).toHaveLength(category.quotesPerLanguage);
        if (category.id === contentIds.emptyTextCategoryId) expect(quotes).toHaveLength(0);
        else expect(quotes.length).toBeGreaterThanOrEqual(35);
        // Trimming first keeps stray blanks from hiding a repeat. Quotes at k = 9, 19, 29 and 39
        // are an opening alone, so a pool of 10 openings would make them all equal.
        expect(new Set(quotes.map((q) => q.title.trim())).size).toBe(quotes.length);
      }
    }
  });

  it('has the promised image categories and pictures', () => {
    const filled = imageCategories.filter((c) => c.id !== contentIds.emptyImageCategoryId);
    expect(filled.length).toBeGreaterThanOrEqual(6);
    expect(listPictures(contentIds.emptyImageCategoryId)).toEqual([]);
    for (const category of filled) {
      const pictures = listPictures(category.id);
      // Love has exactly 25 pictures, so removing one fails here.
      expect(pictures.length).toBeGreaterThanOrEqual(25);
      expect(pictures.every((p) => p.imageId === category.id)).toBe(true);
      // A masonry grid needs a mix of tall, wide and square pictures in every category.
      expect(new Set(pictures.map((p) => (p.width / p.height).toFixed(2))).size).toBeGreaterThanOrEqual(4);
    }
  });

  it('uses every id and file name once', () => {
    const quoteIds = textCategories.flatMap((c) => languages.flatMap((l) => listQuotes(c.id, l.id).map((q) => q.id)));
    const pictures = imageCategories.flatMap((c) => listPictures(c.id));
    // Each list is checked apart because text and image categories share names such as love.png,
    // kept in different folders.
    const lists: unknown[][] = [
      quoteIds,
      pictures.map((p) => p.id),
      pictures.map((p) => p.fileName),
      textCategories.map((c) => c.id),
      textCategories.map((c) => c.image).filter((image) => image !== null),
      imageCategories.map((c) => c.image),
    ];
    for (const values of lists) {
      expect(new Set(values).size).toBe(values.length);
    }
  });
});
