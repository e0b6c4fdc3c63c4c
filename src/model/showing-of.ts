import type { Family, JsonValue } from './json-read';
import { recordClass } from './record-table';

/**
 * The paging block of a list response; note the space in "total page". It
 * reads its numbers in the family of the list response it sits in.
 */
export class ShowingOf extends recordClass('"showing of"', 'enclosing', {
  currentPage: ['current_page', 'number'],
  perPage: ['per_page', 'number'],
  totalPage: ['total page', 'number'],
}) {
  constructor(currentPage?: number, perPage?: number, totalPage?: number) {
    super();
    Object.assign(this, { currentPage, perPage, totalPage });
  }

  static fromJson(value: JsonValue, family: Family): ShowingOf {
    return Object.assign(new ShowingOf(), super.fromJson(value, family));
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
