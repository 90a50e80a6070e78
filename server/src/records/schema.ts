/**
 * The record store: one table of JSON documents, one row per record, keyed by class and object id.
 * Every statement is idempotent; they run in order at each start.
 */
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
];
