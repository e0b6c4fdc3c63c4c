// The types each kind's description gives, and the few ways the rest of the
// service walks a description. A field added to a kind in kinds.ts shows up
// in all of these, and TypeScript holds every use of them to it.

import {
  contentKinds,
  kinds,
  type ContentKind,
  type FieldSpec,
  type FieldType,
  type KindSpec,
  type Kinds,
  type MediaFolder,
} from './kinds';

type Flat<T> = { [P in keyof T]: T[P] };
type FieldsOf<K extends ContentKind> = Kinds[K]['fields'];
export type FieldName<K extends ContentKind> = keyof FieldsOf<K> & string;

/** What a field of each type holds. */
export interface FieldValues {
  reference: number;
  name: string;
  text: string;
  quote: string;
  picture: string;
  pixels: number;
}
type BaseValue<F> = F extends { type: infer T extends FieldType } ? FieldValues[T] : never;
type StoredValue<F> = F extends { optional: true } ? BaseValue<F> | null : BaseValue<F>;

type RequiredName<K extends ContentKind> = {
  [C in FieldName<K>]: FieldsOf<K>[C] extends { optional: true } ? never : C;
}[FieldName<K>];
type OptionalName<K extends ContentKind> = Exclude<FieldName<K>, RequiredName<K>>;
type ServedName<K extends ContentKind> = {
  [C in FieldName<K>]: FieldsOf<K>[C] extends { unserved: true } ? never : C;
}[FieldName<K>];

/** The kinds whose entries stand in lists a reader pages through, in the maker's order. */
export type OrderedKind = {
  [K in ContentKind]: Kinds[K] extends { lists: readonly string[] } ? K : never;
}[ContentKind];
type OrderOf<K extends ContentKind, Name extends string> = K extends OrderedKind ? { [N in Name]?: number } : unknown;

/** The kinds whose entries have a publication state. */
export type PublishedKind = {
  [K in ContentKind]: Kinds[K] extends { publication: true } ? K : never;
}[ContentKind];
// The state as the store keeps it (1 published, 0 not; the time a planned one goes), never answered.
type StoredState<K extends ContentKind> = K extends PublishedKind
  ? { published?: number; publish_at?: string | null }
  : unknown;
// The state as a bundle gives it: `"published": false` a draft, `"publish_at"` planned; neither keeps the stored one.
type BundleState<K extends ContentKind> = K extends PublishedKind
  ? { published?: boolean; publish_at?: string }
  : unknown;

/** An entry of `K` as the store keeps it. */
export type RowOf<K extends ContentKind> = Flat<
  { id: number } & { -readonly [C in FieldName<K>]: StoredValue<FieldsOf<K>[C]> } & {
    created_at: string;
    updated_at: string;
  } & OrderOf<K, 'reader_order'> & // the maker's order in its list (0: by id); read by exports, never answered
    StoredState<K>
>;

/**
 * An entry of `K` on its way into the store: a field that may be empty may be
 * left out (it is stored as null), and so may the time stamps (set on write)
 * and the maker's order (absent keeps the stored one, 0 for a new entry).
 */
export type IncomingRowOf<K extends ContentKind> = Flat<
  { id: number } & { [C in RequiredName<K>]: BaseValue<FieldsOf<K>[C]> } & {
    [C in OptionalName<K>]?: BaseValue<FieldsOf<K>[C]> | null;
  } & { created_at?: string; updated_at?: string } & OrderOf<K, 'reader_order'>
>;

/** An entry of `K` as a bundle's content.json holds it, once checked. */
export type BundleEntryOf<K extends ContentKind> = Flat<
  { id: number } & { [C in RequiredName<K>]: BaseValue<FieldsOf<K>[C]> } & {
    [C in OptionalName<K>]?: BaseValue<FieldsOf<K>[C]> | null;
  } & { created_at?: string; updated_at?: string } & OrderOf<K, 'order'> &
    BundleState<K>
>;

/** An entry of `K` as the API answers with it. */
export type JsonOf<K extends ContentKind> = Flat<
  { id: number } & { [C in ServedName<K>]: StoredValue<FieldsOf<K>[C]> } & { created_at: string; updated_at: string }
>;

// Every name a description gives of its own fields is one of them: a typo
// here is a compile error, not a page that lists nothing.
type NamesOwnFields<K extends ContentKind> = [
  Kinds[K]['labelField'],
  ...(Kinds[K] extends { lists: readonly (infer L)[] } ? [L] : []),
  ...(Kinds[K] extends { parent: infer P } ? [P] : []),
  ...(Kinds[K] extends { upload: infer U } ? [U] : []),
] extends (FieldName<K> | never)[]
  ? true
  : false;
const descriptionsHold: { [K in ContentKind]: NamesOwnFields<K> } = {
  text_categories: true,
  languages: true,
  quotes: true,
  image_categories: true,
  pictures: true,
};
void descriptionsHold;

/** A field of a description with its name. */
export type NamedField = FieldSpec & { name: string };

/** The fields of `kind`, in the order of their description. */
export function fieldsOf(kind: ContentKind): NamedField[] {
  return Object.entries(kinds[kind].fields as Record<string, FieldSpec>).map(([name, spec]) => ({ ...spec, name }));
}

export const isOrdered = (kind: ContentKind): kind is OrderedKind => 'lists' in kinds[kind];

export const hasPublication = (kind: ContentKind): kind is PublishedKind => 'publication' in kinds[kind];

/** The kinds whose entries have a publication state. */
export const publishedKinds = contentKinds.filter(hasPublication);

/** The reference fields that pick one list of `kind` out (none for a kind that is one list). */
export const listFields = (kind: ContentKind): readonly string[] => (kinds[kind] as KindSpec).lists ?? [];

export const isContentKind = (value: string): value is ContentKind => Object.hasOwn(kinds, value);

/** Every field elsewhere that names an entry of `kind`: what goes with the entry when it is removed. */
export function referencesTo(kind: ContentKind): { kind: ContentKind; field: string }[] {
  return contentKinds.flatMap((other) =>
    fieldsOf(other)
      .filter((f) => f.type === 'reference' && f.to === kind)
      .map((f) => ({ kind: other, field: f.name })),
  );
}

/** The stored fields of `kind` an import compares: all but the id, the time stamps and the order. */
export const storedFields = (kind: ContentKind): string[] => fieldsOf(kind).map((f) => f.name);

/** The columns an entry answers with, in the API's key order. */
export const servedFields = (kind: ContentKind): string[] => [
  'id',
  ...fieldsOf(kind)
    .filter((f) => !f.unserved)
    .map((f) => f.name),
  'created_at',
  'updated_at',
];

/** The picture files an entry of `kind` names: each field, its media folder and the name in it. */
export function picturesOf(kind: ContentKind, entry: object): { field: string; folder: MediaFolder; name: string }[] {
  return fieldsOf(kind).flatMap((f) => {
    const name = (entry as Record<string, unknown>)[f.name];
    return f.type === 'picture' && typeof name === 'string' && name !== ''
      ? [{ field: f.name, folder: f.folder, name }]
      : [];
  });
}

/** The kinds whose entries sit in an entry of `kind` (a category): their parent field names it. */
export function kindsInside(kind: ContentKind): { kind: ContentKind; field: string }[] {
  return contentKinds.flatMap((other) => {
    const parent = (kinds[other] as KindSpec).parent;
    const field = fieldsOf(other).find((f) => f.name === parent);
    return field?.type === 'reference' && field.to === kind ? [{ kind: other, field: field.name }] : [];
  });
}
