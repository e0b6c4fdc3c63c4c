import { FLICK_VELOCITY, settledPage } from './use-carousel-paging';

const PAGE = 350;
const slow = FLICK_VELOCITY / 2;
const flick = FLICK_VELOCITY * 4;

describe('settledPage', () => {
  // Offsets fall as the carousel moves forward: page n sits at -n * PAGE.
  it.each([
    ['a slow drag forward past half a page turns it', 0, -260, -slow, 1],
    ['a slow drag back past half a page turns it', 0, 260, slow, -1],
    ['a drag forward released still, past half, turns it', 0, -260, 0, 1],
    ['a slow drag short of half springs back', 0, -100, -slow, 0],
    ['a slow drag back short of half springs back', 0, 100, slow, 0],
    ['a quick flick forward turns the page, however short', 0, -40, -flick, 1],
    ['a quick flick back turns the page, however short', 0, 40, flick, -1],
    ['a drag forward flicked back at the end stays', 0, -260, flick, 0],
    ['a drag back flicked forward at the end stays', 0, 260, -flick, 0],
    ['a drag far forward turns one page only', 0, -900, -flick, 1],
    ['a slow drag far back turns one page only', 0, 900, slow, -1],
    // The carousel counts pages without bounds: past the last picture, or back from the first, is just the next page.
    ['from page 11 forward', -11 * PAGE, -11 * PAGE - 260, -slow, 12],
    ['from page 0 back', 0, 200, 0, -1],
    ['from page -1 back', -(-1 * PAGE), PAGE + 260, slow, -2],
    ['a drag that began mid-settle counts from the nearer page', -0.9 * PAGE, -0.9 * PAGE - 300, 0, 2],
  ])('%s', (_name, start, release, velocity, page) => {
    expect(settledPage(start, release, velocity, PAGE)).toBe(page);
  });

  it('settles on page 0 for a carousel that has no width yet', () => {
    expect(settledPage(0, -260, 0, 0)).toBe(0);
    expect(settledPage(0, -260, 0, Number.NaN)).toBe(0);
  });
});
