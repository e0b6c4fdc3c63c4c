/*
 * Table-driven checks of how a page's query string becomes a start screen and a preview token; a
 * string that misses either form gives undefined instead of an error.
 */
import { parseLaunchLink, parsePreviewToken } from './launch-link.web';

describe('parseLaunchLink', () => {
  it.each([
    ['?preview=quotes-3', { route: '/quote_category_detail_screen', argument: 3 }],
    ['?preview=pictures-12&x=1', { route: '/image_category_detail_screen', argument: 12 }],
    ['', undefined],
    ['?preview=quotes-0', undefined],
    ['?preview=quotes-3.5', undefined],
    ['?preview=quotes--3', undefined],
    ['?preview=editor-1', undefined],
    ['?preview=quotes-1234567890', undefined],
    ['?preview=%20quotes-3', undefined],
  ])('reads %j as %j', (search, link) => {
    expect(parseLaunchLink(search)).toEqual(link);
  });
});

describe('parsePreviewToken', () => {
  // Five characters repeated six times plus two make 32, the exact length the token pattern
  // demands, with `-` and `_` among them.
  const token = 'aB3_-'.repeat(6) + 'xy';
  it.each([
    [`?preview=quotes-3&token=${token}`, token],
    [`?token=${token}`, undefined],
    ['?preview=quotes-3&token=short', undefined],
    [`?preview=quotes-3&token=${token}%3B`, undefined],
  ])('reads %j as %j', (search, expected) => {
    expect(parsePreviewToken(search)).toBe(expected);
  });
});
