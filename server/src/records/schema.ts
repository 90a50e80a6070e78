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

/**
 * The promoter who owns a row, as SQL on the row `row`, by class: the promoter record itself, the
 * promoter its pointer names for clients, orders and commissions, and for a credit the owner of its
 * client. Null for the shared classes (branches, the catalogue, events). The read rules go by the same
 * pointers (rules/read.ts).
 */
export function ownerSql(row: string): string {
  const pointed = (field: string, className: string) =>
    `case when ${row}.data -> '${field}' ->> 'className' = '${className}' then ${row}.data -> '${field}' ->> 'objectId' end`;
  return (
    `case ${row}.class when 'Promotor' then ${row}.object_id ` +
    `when 'Clientes' then ${pointed('promotorId', 'Promotor')} ` +
    `when 'Orders' then ${pointed('promotorId', 'Promotor')} ` +
    `when 'Comissoes' then ${pointed('promotor_id', 'Promotor')} ` +
    `when 'Creditos' then (select c.owner from records c where c.class = 'Clientes' ` +
    `and c.object_id = (${pointed('cliente_id', 'Clientes')})) end`
  );
}

/** Classes with a containment index of their own (see below). */
export const PARTIAL_GIN_CLASSES = ['Products'] as const;

export const partialGinIndex = (className: string) => `records_data_${className.toLowerCase()}`;

const pointerIndex = (field: string) => `records_ptr_${field.toLowerCase()}`;

/** A promoter's own rows of a class by their `owner` column, in creation order (see below). */
export const OWNER_INDEX = 'records_owner_created';

/** The indexes whose last keys are the creation order. */
const CREATION_ORDERED_INDEXES = ['records_class_created', ...INDEXED_POINTERS.map(pointerIndex)];

/** The classes whose rows belong to one promoter: `owner` names that promoter. */
export const OWNED_CLASSES = ['Promotor', 'Clientes', 'Orders', 'Comissoes', 'Creditos'] as const;

export const recordsSchema: string[] = [
  // `owner` is kept so that the rows of one promoter can be told apart without reading their document:
  // it is what a store spread over several machines distributes them by (SCALING.md). The creation
  // order is (created_at, seq): records stored in the same millisecond of the server's clock tie on
  // created_at, never on the number each draws as it is stored, so lists and their pages keep the
  // order the records were made in
  `create table if not exists records (
    class text not null,
    object_id text not null,
    data jsonb not null,
    created_at timestamptz not null,
    updated_at timestamptz not null,
    owner text,
    seq bigint generated always as identity,
    primary key (class, object_id)
  )`,
  // a store made before the column: added once and filled in, clients before their credits
  `do $$ begin
    if not exists (select 1 from information_schema.columns
                   where table_schema = current_schema() and table_name = 'records' and column_name = 'owner') then
      alter table records add column owner text;
      update records r set owner = ${ownerSql('r')} where r.class in ('Promotor', 'Clientes', 'Orders', 'Comissoes');
      update records r set owner = ${ownerSql('r')} where r.class = 'Creditos';
    end if;
  end $$`,
  // a store made before the column: its records numbered in the order they were listed in until then,
  // and the indexes that ended in the id dropped, to be made again below ending in the number
  `do $$ begin
    if not exists (select 1 from information_schema.columns
                   where table_schema = current_schema() and table_name = 'records' and column_name = 'seq') then
      alter table records add column seq bigint;
      update records r set seq = o.n
        from (select class, object_id, row_number() over (order by created_at, object_id) as n from records) o
        where r.class = o.class and r.object_id = o.object_id;
      alter table records alter column seq set not null;
      alter table records alter column seq add generated always as identity;
      perform setval(pg_get_serial_sequence('records', 'seq'), coalesce(max(seq), 0) + 1, false) from records;
      drop index if exists ${CREATION_ORDERED_INDEXES.join(', ')};
    end if;
  end $$`,
  `create or replace function records_owner() returns trigger language plpgsql as $$
  begin
    new.owner := ${ownerSql('new')};
    return new;
  end $$`,
  `create or replace trigger records_owner before insert or update of data on records
    for each row execute function records_owner()`,
  // containment (`data @> …`) of every condition
  `create index if not exists records_data on records using gin (data jsonb_path_ops)`,
  // the same for the catalogue alone: the products screen's conditions (`status`, `store_id`,
  // `product_category`) are met by clients' documents too, so in the index of every class their
  // entries grow with the clients, while here they keep the size of the catalogue (queries name their
  // class as a literal, so that a prepared statement's plan may use it)
  ...PARTIAL_GIN_CLASSES.map(
    (className) =>
      `create index if not exists ${partialGinIndex(className)} on records using gin (data jsonb_path_ops) ` +
      `where class = '${className}'`,
  ),
  // a class's records in creation order, both ways (the default and the most common order)
  `create index if not exists records_class_created on records (class, created_at, seq)`,
  ...INDEXED_POINTERS.map(
    (field) =>
      `create index if not exists ${pointerIndex(field)} on records ` +
      `(class, ((data -> '${field}') ->> 'objectId'), created_at, seq) ` +
      `where ((data -> '${field}') ->> 'objectId') is not null`,
  ),
  // a promoter's own rows of a class, in creation order, by the plain `owner` column: a count of them
  // (the clients' dashboard) is answered from this index alone, without reading the rows, for the
  // pages of the table that vacuum has marked all-visible; the rows of a page changed since its last
  // vacuum are read as well. Shared classes have no owner and no entries here
  `create index if not exists ${OWNER_INDEX} on records (class, owner, created_at, seq) where owner is not null`,
];
