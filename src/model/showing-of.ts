import { asObject, orNull, readNumber, type Family, type JsonObject, type JsonValue } from './json-read';

/** The paging block of a list response. Note the space in "total page". */
export class ShowingOf {
  constructor(
    readonly currentPage?: number,
    readonly perPage?: number,
    readonly totalPage?: number,
  ) {}

  static fromJson(value: JsonValue, family: Family): ShowingOf {
    // Lenient records read keys without checking the value first; either way
    // a non-object cannot be read.
    const json = asObject(value, '"showing of"');
    return new ShowingOf(
      readNumber(json, 'current_page', family),
      readNumber(json, 'per_page', family),
      readNumber(json, 'total page', family),
    );
  }

  toJson(): JsonObject {
    return {
      current_page: orNull(this.currentPage),
      per_page: orNull(this.perPage),
      'total page': orNull(this.totalPage),
    };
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
