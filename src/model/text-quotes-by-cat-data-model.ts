import { asObject, orNull, readNumber, readString, type JsonObject, type JsonValue } from './json-read';
import { ListRecord, readEnvelope } from './list-envelope';

/** One text quote; `title` is the quote itself. */
export class QuotesData {
  id?: number;
  categoryId?: number;
  title?: string;
  createdAt?: string;
  updatedAt?: string;

  static fromJson(value: JsonValue): QuotesData {
    const json = asObject(value, 'quote');
    const model = new QuotesData();
    model.id = readNumber(json, 'id', 'lenient');
    model.categoryId = readNumber(json, 'category_id', 'lenient');
    model.title = readString(json, 'title');
    model.createdAt = readString(json, 'created_at');
    model.updatedAt = readString(json, 'updated_at');
    return model;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      category_id: orNull(this.categoryId),
      title: orNull(this.title),
      created_at: orNull(this.createdAt),
      updated_at: orNull(this.updatedAt),
    };
  }
}

/** One page of a category's quotes. */
export class TextQuotesByCatDataModel extends ListRecord<QuotesData> {
  static fromJson(value: JsonValue): TextQuotesByCatDataModel {
    return Object.assign(new TextQuotesByCatDataModel(), readEnvelope(value, 'lenient', QuotesData.fromJson, 'quotes'));
  }
}
