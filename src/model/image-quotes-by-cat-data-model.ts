import type { JsonValue } from './json-read';
import { describeList } from './list-envelope';
import { describeRecord } from './record-table';

const picture = describeRecord('picture', 'strict', {
  id: ['id', 'number'],
  imageId: ['image_id', 'number'],
  fileName: ['file_name', 'string'],
  title: ['title', 'string'],
  imageDetails: ['image_details', 'string'],
  createdAt: ['created_at', 'string'],
  updatedAt: ['updated_at', 'string'],
});

/** One picture of an image category. */
export class Data extends picture.Base {
  static fromJson(value: JsonValue): Data {
    return picture.read(value, new Data());
  }
}

const list = describeList('pictures', 'strict', Data.fromJson);

/** One page of an image category's pictures. */
export class ImageQuotesByCatDataModel extends list.Base {
  static fromJson(value: JsonValue): ImageQuotesByCatDataModel {
    return list.read(value, new ImageQuotesByCatDataModel());
  }
}
