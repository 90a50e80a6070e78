/**
 * The record store: one table of JSON documents, one row per record, keyed by class and object id.
 * Every statement is idempotent; they run in order at each start.
 */

/**
 * Pointer fields of the hot conditions (a promoter's clients, orders, credits, commissions, account and
 * network). Each has an expression index on the pointed id, in creation order within a class, so "the
 * newest 100 of this promoter's clients" is one short index range; conditions on them add the matching
 * test (conditions.ts).
 */
export const INDEXED_POINTERS = [
  'promotorId',
  'clienteId',
  'userId',
  'indicador_id',
  'cliente_id',
  'promotor_id',
] as const;

export const recordsSchema: string[] = [
  `create table if not exists records (
    class text not null,
    object_id text not null,
    data jsonb not null,
    created_at timestamptz not null,
    updated_at timestamptz not null,
    primary key (class, object_id)
  )`,
  // containment (`data @> …`) of every condition
  `create index if not exists records_data on records using gin (data jsonb_path_ops)`,
  // a class's records in creation order, both ways (the default and the most common order)
  `create index if not exists records_class_created on records (class, created_at, object_id)`,
  ...INDEXED_POINTERS.map(
    (field) =>
      `create index if not exists records_ptr_${field.toLowerCase()} on records ` +
      `(class, ((data -> '${field}') ->> 'objectId'), created_at, object_id) ` +
      `where ((data -> '${field}') ->> 'objectId') is not null`,
  ),
];
