import type { JsonValue } from './json-read';
import { describeList } from './list-envelope';
import { describeRecord } from './record-table';

const language = describeRecord('language', 'strict', {
  id: ['id', 'number'],
  name: ['name', 'string'],
  createdAt: ['created_at', 'string'],
  updatedAt: ['updated_at', 'string'],
  isSelected: ['isSelected', 'bool'],
});

/** One language; `isSelected` carries the selection mark of its chip. */
export class LanguageData extends language.Base {
  // Reading overwrites it, so a response without the key leaves it absent.
  isSelected?: boolean = false;

  static fromJson(value: JsonValue): LanguageData {
    return language.read(value, new LanguageData());
  }
}

const list = describeList('languages', 'strict', LanguageData.fromJson);

/** The language list response. */
export class LanguageModel extends list.Base {
  static fromJson(value: JsonValue): LanguageModel {
    return list.read(value, new LanguageModel());
  }
}
