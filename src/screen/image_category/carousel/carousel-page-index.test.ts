import { pictureIndexAt, startPage } from './carousel-page-index';

describe('pictureIndexAt', () => {
  it.each([
    // 12 pictures: past the last is the first, back from the first is the last.
    [12, 11, 11],
    [12, 12, 0],
    [12, 11.6, 0],
    [12, -1, 11],
    [12, -0.6, 11],
    [12, -0.4, 0],
    [12, 25, 1],
    [12, -13, 11],
    // One picture, shown three times by the carousel: always the picture.
    [1, -1, 0],
    [1, 1, 0],
    [1, 2, 0],
    // Two pictures, padded to four pages: the copies name the real pictures.
    [2, 1, 1],
    [2, 2, 0],
    [2, 3, 1],
    [2, 4, 0],
    [2, -1, 1],
    [2, -2, 0],
  ])('with %i pictures maps progress %d to picture %i', (count, progress, expected) => {
    expect(pictureIndexAt(progress, count)).toBe(expected);
  });

  it('names the first picture for a progress that is not a number or an empty list', () => {
    expect(pictureIndexAt(Number.NaN, 12)).toBe(0);
    expect(pictureIndexAt(3, 0)).toBe(0);
  });
});

describe('startPage', () => {
  it.each([
    [3, 12, 3],
    [11, 12, 11],
    // Left by a visit to a longer category.
    [25, 12, 0],
    [-1, 12, 0],
    [0.5, 12, 0],
    [0, 1, 0],
  ])('starts on %d with %i pictures at page %i', (currentIndex, count, expected) => {
    expect(startPage(currentIndex, count)).toBe(expected);
  });
});
