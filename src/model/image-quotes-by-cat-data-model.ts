import { asObject, orNull, readInt, readString, type JsonObject, type JsonValue } from './json-read';
import { ListRecord, readEnvelope } from './list-envelope';

/** One picture of an image category. */
export class Data {
  id?: number;
  imageId?: number;
  fileName?: string;
  title?: string;
  imageDetails?: string;
  createdAt?: string;
  updatedAt?: string;

  static fromJson(value: JsonValue): Data {
    const json = asObject(value, 'picture');
    const model = new Data();
    model.id = readInt(json, 'id');
    model.imageId = readInt(json, 'image_id');
    model.fileName = readString(json, 'file_name');
    model.title = readString(json, 'title');
    model.imageDetails = readString(json, 'image_details');
    model.createdAt = readString(json, 'created_at');
    model.updatedAt = readString(json, 'updated_at');
    return model;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      image_id: orNull(this.imageId),
      file_name: orNull(this.fileName),
      title: orNull(this.title),
      image_details: orNull(this.imageDetails),
      created_at: orNull(this.createdAt),
      updated_at: orNull(this.updatedAt),
    };
  }
}

/** One page of an image category's pictures. */
export class ImageQuotesByCatDataModel extends ListRecord<Data> {
  static fromJson(value: JsonValue): ImageQuotesByCatDataModel {
    return Object.assign(new ImageQuotesByCatDataModel(), readEnvelope(value, 'strict', Data.fromJson, 'pictures'));
  }
}
