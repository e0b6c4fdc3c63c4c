/*
 * Runs the ledger alone on short string pages, with no provider or network around it. Pages come
 * out of order, twice or as failures, and the tests check what each arrival hands back to append
 * and which page is kept as unloaded.
 */
import { PageLedger } from './page-ledger';

describe('PageLedger', () => {
  it('joins pages in their order, each once: a later page waits for the one before it', () => {
    const pages = new PageLedger<string>();
    pages.startChoice();
    expect(pages.arrived(1, ['a', 'b'])).toEqual(['a', 'b']);
    expect(pages.arrived(3, ['e'])).toEqual([]);
    // Page 2 closes the gap, so its entries come first and the waiting page 3 follows in the same
    // answer.
    expect(pages.arrived(2, ['c', 'd'])).toEqual(['c', 'd', 'e']);
    expect(pages.arrived(2, ['c', 'd'])).toEqual([]);
    expect(pages.arrived(4, [])).toEqual([]);
  });

  it('keeps the earliest page that could not be loaded until it is in the list', () => {
    const pages = new PageLedger<string>();
    pages.arrived(1, ['a']);
    pages.failed(3, true);
    pages.failed(2, false);
    // Page 3 is later than the recorded page 2, so the record and its offline value of false stay.
    pages.failed(3, true);
    pages.failed(1, false); // in the list already
    expect(pages.unloaded).toEqual({ page: 2, offline: false });
    pages.arrived(2, ['b']);
    expect(pages.unloaded).toBeUndefined();
  });

  it('forgets everything of the earlier choice with a new one', () => {
    const pages = new PageLedger<string>();
    const first = pages.current;
    pages.arrived(1, ['a']);
    pages.arrived(3, ['c']);
    pages.failed(2, true);
    const second = pages.startChoice();
    expect(second).not.toBe(first);
    expect(pages.current).toBe(second);
    expect(pages.unloaded).toBeUndefined();
    expect(pages.arrived(2, ['b'])).toEqual([]);
    expect(pages.arrived(1, ['x'])).toEqual(['x', 'b']);
  });
});
