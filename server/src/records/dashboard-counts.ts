/**
 * The statements of the three home dashboards: each finds the caller's own promoter and counts in one
 * round trip, so that a dashboard call costs one statement.
 *
 * Every count is an index range: `class` and the pointed id are the leading columns of the expression
 * index on the pointer (schema.ts, INDEXED_POINTERS), and the month is a `created_at` range inside it.
 * The pointer's whole value is tested as well, so a pointer to another class that happens to carry the
 * same id never counts (the way conditions.ts tests pointers). The clients are counted by their `owner`
 * column instead, which names only a promoter, so that the count reads the owner index and no rows. The count runs only when the promoter
 * asked for is the caller's own (a one-time filter): otherwise it reads nothing and counts 0, and `me`
 * says why it is refused.
 *
 * Parameters: $1 class, $2 promoter id, $3 the promoter's pointer as JSON, $4 month start, $5 month end,
 * $6 the caller's user id, $7 the caller's user pointer as JSON, then those of the statement's own
 * columns.
 */
import { pointer } from '../model/form.ts';
import { USER_CLASS } from '../model/names.ts';

export interface CountCall {
  promotorId: string;
  monthStart: string;
  monthEnd: string;
  /** The logged-in account asking. */
  userId: string;
}

/** The caller's own promoter: the first `Promotor` whose `userId` points to the account (as model/reads.ts's findMe). */
const ME =
  `with me as (select object_id from records where class = 'Promotor' ` +
  `and (data -> 'userId' ->> 'objectId') = $6 and (data -> 'userId') @> $7::jsonb ` +
  `order by created_at, seq limit 1) `;

/** The records of `class` whose pointer `field` (ours, never from the request) points to the promoter. */
const pointsTo = (field: 'promotorId' | 'indicador_id') =>
  `((data -> '${field}') ->> 'objectId') = $2 and (data -> '${field}') @> $3::jsonb`;

/**
 * The records of `class` the promoter owns: `owner` is the id a row's `promotorId` names when it points
 * to a `Promotor` (schema.ts, ownerSql), so this reads no document and the count is answered from the
 * owner index alone; $3 is that same pointer and is only checked to name a promoter.
 */
const OWNED = `owner = $2 and ($3::jsonb ->> 'className') = 'Promotor'`;

function countSql(match: string, extraColumns = '', extraCondition = ''): string {
  return (
    ME +
    `select (select object_id from me) as me, count(*)::int as todos, ` +
    `(count(*) filter (where created_at >= $4::timestamptz and created_at < $5::timestamptz))::int as novosmes` +
    `${extraColumns} from records ` +
    `where class = $1 and ${match} ` +
    `and $2 = (select object_id from me)${extraCondition}`
  );
}

/** `ClienteDashboard`: the promoter's `Clientes` (those it owns: its `promotorId`). */
export const CLIENTES_SQL = countSql(OWNED);

/** `IndicacaoDashboard`: the `Promotor` records whose sponsor (`indicador_id`) is the promoter. */
export const INDICACOES_SQL = countSql(pointsTo('indicador_id'));

/**
 * `PedidosDashboard`: the promoter's `Orders` that have `vc_order_id`, and the sum of their numeric
 * `Valor_total` leaving out those whose `status_final` is $8 (cancelled). The sum runs in `numeric`, so
 * adding many amounts in reais gathers no binary rounding; it answers as a double.
 */
export const PEDIDOS_SQL = countSql(
  pointsTo('promotorId'),
  `, coalesce(sum(case when jsonb_typeof(data -> 'Valor_total') = 'number' ` +
    `then (data ->> 'Valor_total')::numeric end) ` +
    `filter (where (data ->> 'status_final') is distinct from $8), 0)::float8 as faturamento`,
  ` and data ? 'vc_order_id'`,
);

/** The parameters $1 to $7 of the statements above. */
export function countParams(className: string, call: CountCall): unknown[] {
  return [
    className,
    call.promotorId,
    JSON.stringify(pointer('Promotor', call.promotorId)),
    call.monthStart,
    call.monthEnd,
    call.userId,
    JSON.stringify(pointer(USER_CLASS, call.userId)),
  ];
}
