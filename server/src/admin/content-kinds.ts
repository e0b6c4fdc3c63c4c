// What the maker's page shows and asks for of each kind of content.

import { mediaFolders, type MediaFolder } from '../bundles/bundle';
import type { ContentKind } from '../store/store';

export type Field =
  | { name: string; label: string; type: 'text' | 'textarea'; required: boolean; max: number }
  /** An id of another kind, chosen from a list. */
  | { name: string; label: string; type: 'reference'; kind: ContentKind }
  /** A picture file kept in a media folder; optional ones may be taken away. */
  | { name: string; label: string; type: 'picture'; folder: MediaFolder; required: boolean };

export interface KindPage {
  kind: ContentKind;
  /** One entry, as a heading says it. */
  one: string;
  many: string;
  /** The field that names an entry in lists and messages. */
  labelField: string;
  fields: Field[];
  /** The reference a list can be narrowed by. */
  parent?: { field: string; kind: ContentKind };
}

export const kindPages: Record<ContentKind, KindPage> = {
  text_categories: {
    kind: 'text_categories',
    one: 'Text category',
    many: 'Text categories',
    labelField: 'title',
    fields: [
      { name: 'title', label: 'Title', type: 'text', required: true, max: 200 },
      { name: 'description', label: 'Description', type: 'textarea', required: false, max: 2000 },
      { name: 'image', label: 'Picture', type: 'picture', folder: mediaFolders.textCategory, required: false },
    ],
  },
  languages: {
    kind: 'languages',
    one: 'Language',
    many: 'Languages',
    labelField: 'name',
    fields: [{ name: 'name', label: 'Name', type: 'text', required: true, max: 100 }],
  },
  quotes: {
    kind: 'quotes',
    one: 'Quote',
    many: 'Quotes',
    labelField: 'title',
    parent: { field: 'category_id', kind: 'text_categories' },
    fields: [
      { name: 'category_id', label: 'Category', type: 'reference', kind: 'text_categories' },
      { name: 'language_id', label: 'Language', type: 'reference', kind: 'languages' },
      { name: 'title', label: 'Quote', type: 'textarea', required: true, max: 5000 },
    ],
  },
  image_categories: {
    kind: 'image_categories',
    one: 'Image category',
    many: 'Image categories',
    labelField: 'title',
    fields: [
      { name: 'title', label: 'Title', type: 'text', required: true, max: 200 },
      { name: 'image', label: 'Picture', type: 'picture', folder: mediaFolders.imageCategory, required: false },
    ],
  },
  pictures: {
    kind: 'pictures',
    one: 'Picture',
    many: 'Pictures',
    labelField: 'title',
    parent: { field: 'image_id', kind: 'image_categories' },
    fields: [
      { name: 'image_id', label: 'Category', type: 'reference', kind: 'image_categories' },
      { name: 'file_name', label: 'Picture', type: 'picture', folder: mediaFolders.picture, required: true },
      { name: 'title', label: 'Title', type: 'text', required: false, max: 200 },
      { name: 'image_details', label: 'Details', type: 'textarea', required: false, max: 2000 },
    ],
  },
};

export const isContentKind = (value: string): value is ContentKind => Object.hasOwn(kindPages, value);
