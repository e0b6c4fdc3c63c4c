import type { JsonValue } from './json-read';
import { describeList } from './list-envelope';
import { describeRecord } from './record-table';

const category = describeRecord('text category', 'lenient', {
  id: ['id', 'number'],
  title: ['title', 'string'],
  description: ['description', 'string'],
  // The picture's file name; any JSON value is kept as sent.
  image: ['image', 'any'],
  createdAt: ['created_at', 'string'],
  updatedAt: ['updated_at', 'string'],
});

/** One text-quote category. */
export class TextCategoryDataModel extends category.Base {
  static fromJson(value: JsonValue): TextCategoryDataModel {
    return category.read(value, new TextCategoryDataModel());
  }
}

const list = describeList('text categories', 'lenient', TextCategoryDataModel.fromJson);

/** The text-category list response. */
export class TextCatDataModel extends list.Base {
  static fromJson(value: JsonValue): TextCatDataModel {
    return list.read(value, new TextCatDataModel());
  }
}
