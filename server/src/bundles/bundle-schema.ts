// The checks of a bundle's content.json, made from each kind's description.

import path from 'node:path';

import { z } from 'zod';

import { contentKinds, type ContentKind, type FieldSpec } from '../content/kinds';
import {
  fieldsOf,
  hasPublication,
  isOrdered,
  type BundleEntryOf,
  type FieldValues,
  type NamedField,
} from '../content/kind-types';

const id = z.number().int().min(1).max(2_147_483_647);
const stamp = z.iso.datetime({ offset: true }).optional();
/**
 * Where an entry stands among its list's entries for the reader: smaller
 * first, then by id; absent keeps the stored order.
 */
const order = z.number().int().min(0).max(2_147_483_647).optional();
// A path inside the bundle; checked again against the disk when read.
const filePath = z
  .string()
  .min(1)
  .max(1024)
  .refine((p) => !p.includes('\0') && !path.isAbsolute(p) && !p.split(/[\\/]/).includes('..'), {
    message: 'must be a relative path inside the bundle',
  });

type Spec<T extends FieldSpec['type']> = Extract<FieldSpec, { type: T }>;

// One check per type of field; TypeScript holds each to the value its type stands for.
const checks: { [T in FieldSpec['type']]: (field: Spec<T>) => z.ZodType<FieldValues[T]> } = {
  reference: () => id,
  name: (field) => z.string().trim().min(1).max(field.max),
  text: (field) => z.string().max(field.max),
  quote: (field) =>
    z
      .string()
      .max(field.max)
      .refine((t) => t.trim() !== '', { message: 'is empty' }),
  picture: () => filePath,
  // An export writes the size; an import measures the picture again and keeps what it finds.
  pixels: () => z.number().int().min(1),
};

function fieldCheck(field: NamedField): z.ZodType {
  const check = (checks[field.type] as (described: FieldSpec) => z.ZodType)(field);
  return field.optional ? check.nullable().optional() : check;
}

/** The check of one entry of `kind`: its fields, and nothing else. */
export function entrySchema<K extends ContentKind>(kind: K): z.ZodType<BundleEntryOf<K>> {
  const shape: Record<string, z.ZodType> = { id };
  for (const field of fieldsOf(kind)) shape[field.name] = fieldCheck(field);
  if (isOrdered(kind)) shape.order = order;
  if (hasPublication(kind)) Object.assign(shape, { published: z.boolean().optional(), publish_at: stamp });
  Object.assign(shape, { created_at: stamp, updated_at: stamp });
  const entry = z.strictObject(shape);
  // The shape is the description's, field by field, as BundleEntryOf reads it.
  if (!hasPublication(kind)) return entry as unknown as z.ZodType<BundleEntryOf<K>>;
  return entry.refine((e) => !(e.published === true && e.publish_at !== undefined), {
    message: 'is published now and at a time: give "published": true or "publish_at", not both',
    path: ['publish_at'],
  }) as unknown as z.ZodType<BundleEntryOf<K>>;
}

export type BundleJson = { [K in ContentKind]: BundleEntryOf<K>[] };

export const bundleSchema = z.strictObject(
  Object.fromEntries(contentKinds.map((kind) => [kind, z.array(entrySchema(kind)).default([])])),
) as unknown as z.ZodType<BundleJson>;

/** The names a bundle's entry of `kind` may have, for the words of an unknown one. */
export const bundleFieldNames = (kind: ContentKind): string[] => [
  'id',
  ...fieldsOf(kind).map((f) => f.name),
  ...(isOrdered(kind) ? ['order'] : []),
  ...(hasPublication(kind) ? ['published', 'publish_at'] : []),
  'created_at',
  'updated_at',
];
