import { listRecordClass } from './list-envelope';
import { recordClass, timestamps } from './record-table';

/** One text-quote category; `image` is the picture's file name, any JSON value kept as sent. */
export const TextCategoryDataModel = recordClass('text category', 'lenient', {
  id: ['id', 'number'],
  title: ['title', 'string'],
  description: ['description', 'string'],
  image: ['image', 'any'],
  ...timestamps,
});
export type TextCategoryDataModel = InstanceType<typeof TextCategoryDataModel>;

/** The text-category list response. */
export const TextCatDataModel = listRecordClass('text categories', 'lenient', TextCategoryDataModel.fromJson);
export type TextCatDataModel = InstanceType<typeof TextCatDataModel>;
