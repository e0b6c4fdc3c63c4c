import { listRecordClass } from './list-envelope';
import { recordClass, timestamps } from './record-table';

/** One picture of an image category; the app does not read `imageId`. */
export const Data = recordClass('picture', 'strict', {
  id: ['id', 'number'],
  imageId: ['image_id', 'number'],
  fileName: ['file_name', 'string'],
  title: ['title', 'string'],
  imageDetails: ['image_details', 'string'],
  ...timestamps,
});
export type Data = InstanceType<typeof Data>;

/** One page of an image category's pictures. */
export const ImageQuotesByCatDataModel = listRecordClass('pictures', 'strict', Data.fromJson);
export type ImageQuotesByCatDataModel = InstanceType<typeof ImageQuotesByCatDataModel>;
