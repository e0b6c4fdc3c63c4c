import type { JsonValue } from './json-read';
import { describeList } from './list-envelope';
import { describeRecord } from './record-table';

const category = describeRecord('image category', 'lenient', {
  id: ['id', 'number'],
  title: ['title', 'string'],
  // The picture's file name; any JSON value is kept as sent.
  image: ['image', 'any'],
  createdAt: ['created_at', 'string'],
  updatedAt: ['updated_at', 'string'],
});

/** One image category. */
export class ImageCatData extends category.Base {
  static fromJson(value: JsonValue): ImageCatData {
    return category.read(value, new ImageCatData());
  }
}

const list = describeList('image categories', 'lenient', ImageCatData.fromJson);

/** The image-category list response. */
export class ImageCatDataModel extends list.Base {
  static fromJson(value: JsonValue): ImageCatDataModel {
    return list.read(value, new ImageCatDataModel());
  }
}
