import { asObject, orNull, readBool, readInt, readString, type JsonObject, type JsonValue } from './json-read';
import { ListRecord, readEnvelope } from './list-envelope';

/** One language; `isSelected` carries the selection mark of its chip. */
export class LanguageData {
  id?: number;
  name?: string;
  createdAt?: string;
  updatedAt?: string;
  isSelected?: boolean = false;

  static fromJson(value: JsonValue): LanguageData {
    const json = asObject(value, 'language');
    const model = new LanguageData();
    model.id = readInt(json, 'id');
    model.name = readString(json, 'name');
    model.createdAt = readString(json, 'created_at');
    model.updatedAt = readString(json, 'updated_at');
    // Overwrites the initial false, so a response without the key leaves it absent.
    model.isSelected = readBool(json, 'isSelected');
    return model;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      created_at: orNull(this.createdAt),
      updated_at: orNull(this.updatedAt),
      isSelected: orNull(this.isSelected),
    };
  }
}

/** The language list response. */
export class LanguageModel extends ListRecord<LanguageData> {
  static fromJson(value: JsonValue): LanguageModel {
    return Object.assign(new LanguageModel(), readEnvelope(value, 'strict', LanguageData.fromJson, 'languages'));
  }
}
