import type { Family, JsonValue } from './json-read';
import { describeRecord } from './record-table';

// Note the space in "total page". The block reads its numbers in the family of
// the list response it sits in.
const paging = describeRecord('"showing of"', 'enclosing', {
  currentPage: ['current_page', 'number'],
  perPage: ['per_page', 'number'],
  totalPage: ['total page', 'number'],
});

/** The paging block of a list response. */
export class ShowingOf extends paging.Base {
  constructor(currentPage?: number, perPage?: number, totalPage?: number) {
    super();
    Object.assign(this, { currentPage, perPage, totalPage });
  }

  static fromJson(value: JsonValue, family: Family): ShowingOf {
    return paging.read(value, new ShowingOf(), family);
  }
}

/**
 * Whether page `pageCount` is the last one the paging block announces. It is a
 * test for equality, not "at least", and an absent block or count never ends paging.
 */
export function isLastPage(paging: ShowingOf | undefined, pageCount: number): boolean {
  const totalPage = paging?.totalPage;
  return totalPage !== undefined && totalPage === pageCount;
}
