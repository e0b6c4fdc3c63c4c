import { listRecordClass } from './list-envelope';
import { recordClass, timestamps } from './record-table';

/** One image category; `image` is the picture's file name, any JSON value kept as sent. */
export const ImageCatData = recordClass('image category', 'lenient', {
  id: ['id', 'number'],
  title: ['title', 'string'],
  image: ['image', 'any'],
  ...timestamps,
});
export type ImageCatData = InstanceType<typeof ImageCatData>;

/** The image-category list response. */
export const ImageCatDataModel = listRecordClass('image categories', 'lenient', ImageCatData.fromJson);
export type ImageCatDataModel = InstanceType<typeof ImageCatDataModel>;
