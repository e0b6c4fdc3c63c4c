import { listRecordClass } from './list-envelope';
import { recordClass, timestamps } from './record-table';

/**
 * One language; `isSelected` carries the selection mark of its chip. It starts
 * false, and reading overwrites it, so a response without the key leaves it absent.
 */
export const LanguageData = recordClass('language', 'strict', {
  id: ['id', 'number'],
  name: ['name', 'string'],
  ...timestamps,
  isSelected: ['isSelected', 'bool', false],
});
export type LanguageData = InstanceType<typeof LanguageData>;

/** The language list response. */
export const LanguageModel = listRecordClass('languages', 'strict', LanguageData.fromJson);
export type LanguageModel = InstanceType<typeof LanguageModel>;
