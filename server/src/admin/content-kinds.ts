// What the maker's page shows and asks for of each kind of content, made
// from the kinds' description: a field with a label is a form field.

import { contentKinds, kinds, type ContentKind, type MediaFolder } from '../content/kinds';
import { fieldsOf, hasPublication, isContentKind, kindsInside, listFields } from '../content/kind-types';

export { isContentKind };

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
  /** The references that pick out one list a reader pages through; undefined for a kind with no such lists. */
  lists?: { field: string; kind: ContentKind }[];
  /** The app's screen of an entry, for the preview. */
  preview?: string;
  /** The picture field that takes many files at once. */
  upload?: Extract<Field, { type: 'picture' }>;
  /** Entries have a publication state, chosen on the form and shown in the list. */
  publication: boolean;
  /** Whether entries of other kinds sit in one of these (a category): it can be published with them. */
  holdsEntries: boolean;
}

function pageFields(kind: ContentKind): Field[] {
  return fieldsOf(kind).flatMap((f): Field[] => {
    if (f.label === undefined) return [];
    const { name, label } = f;
    const required = !f.optional;
    switch (f.type) {
      case 'reference':
        return [{ name, label, type: 'reference', kind: f.to }];
      case 'picture':
        return [{ name, label, type: 'picture', folder: f.folder, required }];
      case 'pixels':
        return [];
      default:
        return [{ name, label, type: f.input ?? 'text', required, max: f.max }];
    }
  });
}

function kindPage(kind: ContentKind): KindPage {
  const described = kinds[kind] as (typeof kinds)[ContentKind] & { parent?: string; preview?: string; upload?: string };
  const fields = pageFields(kind);
  const reference = (field: string) => {
    const found = fields.find((f) => f.name === field);
    if (found?.type !== 'reference') throw new Error(`${kind}.${field} is not a reference on the page`);
    return { field, kind: found.kind };
  };
  return {
    kind,
    one: described.one,
    many: described.many,
    labelField: described.labelField,
    fields,
    parent: described.parent ? reference(described.parent) : undefined,
    lists: 'lists' in described ? listFields(kind).map(reference) : undefined,
    preview: described.preview,
    publication: hasPublication(kind),
    holdsEntries: kindsInside(kind).length > 0,
    upload: fields.find(
      (f): f is Extract<Field, { type: 'picture' }> => f.name === described.upload && f.type === 'picture',
    ),
  };
}

export const kindPages = Object.fromEntries(contentKinds.map((kind) => [kind, kindPage(kind)])) as Record<
  ContentKind,
  KindPage
>;
