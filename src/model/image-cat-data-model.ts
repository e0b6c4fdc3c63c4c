import { asObject, orNull, readAny, readNumber, readString, type JsonObject, type JsonValue } from './json-read';
import { ListRecord, readEnvelope } from './list-envelope';

/** One image category. */
export class ImageCatData {
  id?: number;
  title?: string;
  /** The picture's file name; any JSON value is kept as sent. */
  image?: JsonValue;
  createdAt?: string;
  updatedAt?: string;

  static fromJson(value: JsonValue): ImageCatData {
    const json = asObject(value, 'image category');
    const model = new ImageCatData();
    model.id = readNumber(json, 'id', 'lenient');
    model.title = readString(json, 'title');
    model.image = readAny(json, 'image');
    model.createdAt = readString(json, 'created_at');
    model.updatedAt = readString(json, 'updated_at');
    return model;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      image: orNull(this.image),
      created_at: orNull(this.createdAt),
      updated_at: orNull(this.updatedAt),
    };
  }
}

/** The image-category list response. */
export class ImageCatDataModel extends ListRecord<ImageCatData> {
  static fromJson(value: JsonValue): ImageCatDataModel {
    return Object.assign(new ImageCatDataModel(), readEnvelope(value, 'lenient', ImageCatData.fromJson, 'image categories'));
  }
}
