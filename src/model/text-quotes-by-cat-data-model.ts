import { listRecordClass } from './list-envelope';
import { recordClass, timestamps } from './record-table';

/** One text quote: `title` is the quote itself; the app does not read `categoryId`. */
export const QuotesData = recordClass('quote', 'lenient', {
  id: ['id', 'number'],
  categoryId: ['category_id', 'number'],
  title: ['title', 'string'],
  ...timestamps,
});
export type QuotesData = InstanceType<typeof QuotesData>;

/** One page of a category's quotes. */
export const TextQuotesByCatDataModel = listRecordClass('quotes', 'lenient', QuotesData.fromJson);
export type TextQuotesByCatDataModel = InstanceType<typeof TextQuotesByCatDataModel>;
