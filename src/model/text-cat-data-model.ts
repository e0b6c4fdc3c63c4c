import { asObject, orNull, readAny, readNumber, readString, type JsonObject, type JsonValue } from './json-read';
import { ListRecord, readEnvelope } from './list-envelope';

/** One text-quote category. */
export class TextCategoryDataModel {
  id?: number;
  title?: string;
  description?: string;
  /** The picture's file name; any JSON value is kept as sent. */
  image?: JsonValue;
  createdAt?: string;
  updatedAt?: string;

  static fromJson(value: JsonValue): TextCategoryDataModel {
    const json = asObject(value, 'text category');
    const model = new TextCategoryDataModel();
    model.id = readNumber(json, 'id', 'lenient');
    model.title = readString(json, 'title');
    model.description = readString(json, 'description');
    model.image = readAny(json, 'image');
    model.createdAt = readString(json, 'created_at');
    model.updatedAt = readString(json, 'updated_at');
    return model;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      description: orNull(this.description),
      image: orNull(this.image),
      created_at: orNull(this.createdAt),
      updated_at: orNull(this.updatedAt),
    };
  }
}

/** The text-category list response. */
export class TextCatDataModel extends ListRecord<TextCategoryDataModel> {
  static fromJson(value: JsonValue): TextCatDataModel {
    return Object.assign(
      new TextCatDataModel(),
      readEnvelope(value, 'lenient', TextCategoryDataModel.fromJson, 'text categories'),
    );
  }
}
