import type { JsonValue } from './json-read';
import { describeList } from './list-envelope';
import { describeRecord } from './record-table';

const quote = describeRecord('quote', 'lenient', {
  id: ['id', 'number'],
  // The app does not read it.
  categoryId: ['category_id', 'number'],
  // The quote itself.
  title: ['title', 'string'],
  createdAt: ['created_at', 'string'],
  updatedAt: ['updated_at', 'string'],
});

/** One text quote; `title` is the quote itself. */
export class QuotesData extends quote.Base {
  static fromJson(value: JsonValue): QuotesData {
    return quote.read(value, new QuotesData());
  }
}

const list = describeList('quotes', 'lenient', QuotesData.fromJson);

/** One page of a category's quotes. */
export class TextQuotesByCatDataModel extends list.Base {
  static fromJson(value: JsonValue): TextQuotesByCatDataModel {
    return list.read(value, new TextQuotesByCatDataModel());
  }
}
