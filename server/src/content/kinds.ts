// Each kind of content, described once: its fields with their types and
// limits, the names a bundle and the API give them and the maker's page's
// words. The bundle's checks, the store's rows, the API's JSON and the page's
// forms and lists are all made from this table (see kind-types.ts for the
// types it gives). The store's migrations are history and stay as written; a
// test holds the tables they build against this description.

/** The media folders under build/admin/, by what their pictures belong to. */
export const mediaFolders = {
  textCategory: 'text_categories',
  imageCategory: 'image_categories',
  picture: 'message_details_image_category',
} as const;
export type MediaFolder = (typeof mediaFolders)[keyof typeof mediaFolders];

/** The content kinds, in the order a bundle lists and an import writes them. */
export const contentKinds = ['text_categories', 'languages', 'quotes', 'image_categories', 'pictures'] as const;
export type ContentKind = (typeof contentKinds)[number];

/** What every field says of itself. Bundle and store name it alike (the key of `fields`). */
interface FieldBase {
  /**
   * The label of its form field and list column on the maker's page; a field
   * without one is not on the page (it is measured, not typed).
   */
  label?: string;
  /** May be left out: null in the store and the API. */
  optional?: boolean;
  /** Left out of the API's JSON (the app does not know it). */
  unserved?: boolean;
}

export type FieldSpec = FieldBase &
  (
    | /** An id of an entry of `to`, chosen from a list on the page. */ { type: 'reference'; to: ContentKind }
    /** A title or name: spaces around it are dropped, and nothing is left of an empty one. */
    | { type: 'name'; max: number; input?: 'text' | 'textarea' }
    /** Free text, kept as written. */
    | { type: 'text'; max: number; input?: 'text' | 'textarea' }
    /** A quote: kept exactly as written (the app copies it as received), but it must say something. */
    | { type: 'quote'; max: number; input?: 'text' | 'textarea' }
    /** A picture file, kept in a media folder under its stored name. */
    | { type: 'picture'; folder: MediaFolder }
    /** A picture's size in pixels, measured from the picture `of` on import whatever a bundle says. */
    | { type: 'pixels'; of: string; side: 'width' | 'height' }
  );
export type FieldType = FieldSpec['type'];

export interface KindSpec {
  /** One entry, as a heading says it ("Text category"). */
  one: string;
  many: string;
  /** One entry as a bundle's problems name it ("text category 12"). */
  noun: string;
  /** The field that names an entry in lists, searches and messages. */
  labelField: string;
  /**
   * Entries stand in lists a reader pages through, in the maker's order (a
   * bundle's `order`); the reference fields that pick one list out.
   */
  lists?: readonly string[];
  /** The reference field a list on the page is narrowed by first. */
  parent?: string;
  /** The app's own screen of an entry, for the page's preview. */
  preview?: string;
  /** The picture field that the page takes many files for at once, one new entry each. */
  upload?: string;
  /**
   * Entries have a publication state: published (the default), a draft, or
   * published at a time. The store keeps it as `published` and `publish_at`
   * (UTC), a bundle as `"published": false` or `"publish_at"`, the page as
   * one choice; readers never see an entry before it is published, nor one
   * inside a category they do not see.
   */
  publication?: true;
  fields: Readonly<Record<string, FieldSpec>>;
}

export const kinds = {
  text_categories: {
    one: 'Text category',
    many: 'Text categories',
    noun: 'text category',
    labelField: 'title',
    lists: [],
    preview: 'quotes',
    publication: true,
    fields: {
      title: { type: 'name', max: 200, label: 'Title' },
      description: { type: 'text', max: 2000, optional: true, label: 'Description', input: 'textarea' },
      image: { type: 'picture', folder: mediaFolders.textCategory, optional: true, label: 'Picture' },
    },
  },
  languages: {
    one: 'Language',
    many: 'Languages',
    noun: 'language',
    labelField: 'name',
    fields: {
      name: { type: 'name', max: 100, label: 'Name' },
    },
  },
  quotes: {
    one: 'Quote',
    many: 'Quotes',
    noun: 'quote',
    labelField: 'title',
    lists: ['category_id', 'language_id'],
    parent: 'category_id',
    publication: true,
    fields: {
      category_id: { type: 'reference', to: 'text_categories', label: 'Category' },
      language_id: { type: 'reference', to: 'languages', label: 'Language', unserved: true },
      title: { type: 'quote', max: 5000, label: 'Quote', input: 'textarea' },
    },
  },
  image_categories: {
    one: 'Image category',
    many: 'Image categories',
    noun: 'image category',
    labelField: 'title',
    lists: [],
    preview: 'pictures',
    publication: true,
    fields: {
      title: { type: 'name', max: 200, label: 'Title' },
      image: { type: 'picture', folder: mediaFolders.imageCategory, optional: true, label: 'Picture' },
    },
  },
  pictures: {
    one: 'Picture',
    many: 'Pictures',
    noun: 'picture',
    labelField: 'title',
    lists: ['image_id'],
    parent: 'image_id',
    upload: 'file_name',
    publication: true,
    fields: {
      image_id: { type: 'reference', to: 'image_categories', label: 'Category' },
      file_name: { type: 'picture', folder: mediaFolders.picture, label: 'Picture' },
      title: { type: 'name', max: 200, optional: true, label: 'Title' },
      image_details: { type: 'text', max: 2000, optional: true, label: 'Details', input: 'textarea' },
      width: { type: 'pixels', of: 'file_name', side: 'width', optional: true, unserved: true },
      height: { type: 'pixels', of: 'file_name', side: 'height', optional: true, unserved: true },
    },
  },
} as const satisfies { [K in ContentKind]: KindSpec };

export type Kinds = typeof kinds;
