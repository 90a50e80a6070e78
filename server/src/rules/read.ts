/**
 * Read rules, as SQL conditions on the records row `r` plus a projection of each row read. The caller's
 * own promoter (`me`: the first `Promotor` whose `userId` points to the logged-in user) comes from a CTE
 * of the same statement, so a limit always counts records the caller may see.
 */
import type { Auth } from '../context.ts';
import { pointer, sameJson, type Json, type JsonObject, type RecordJson } from '../model/form.ts';
import { USER_CLASS } from '../model/names.ts';
import type { Params } from '../store/params.ts';

/** Classes that everyone reads, logged in or not. */
export const PUBLIC_CLASSES = new Set(['Filiais', 'Products', 'Categories', 'Manufacturers']);

export interface ReadAccess {
  /** A SQL boolean on `alias`; `true` when everything is readable. */
  condition: string;
  /** Extra output columns (`expression as name`) that the projection reads. */
  columns: string[];
  /** The statement needs the `me` CTE (see `meCte`). */
  needsMe: boolean;
  /** What the caller sees of a record read; `row` holds the extra columns. */
  project(record: RecordJson, row: Record<string, unknown>): RecordJson;
  /**
   * For classes of which the caller sees only part of some records: the document as the caller sees
   * it, as SQL on `r`. Conditions and order then test this view, never the hidden fields.
   */
  view?: string;
}

/** The caller's own promoter record, as a CTE named `me` (id and document). */
export function meCte(auth: Auth, p: Params): string {
  const userId = auth.user?.objectId ?? '';
  // the pointed id walks the userId pointer index in creation order; the containment on the member
  // checks the rest of the pointer (see pointerTest in records/conditions.ts)
  return (
    `me as (select object_id, data from records where class = 'Promotor' ` +
    `and (data -> 'userId' ->> 'objectId') = ${p.add(userId)} ` +
    `and (data -> 'userId') @> ${p.json(pointer(USER_CLASS, userId))} order by created_at, seq limit 1)`
  );
}

const ME_ID = '(select object_id from me)';

/** `alias.field` points to a record of `className` whose id is the SQL `id`; field and class are ours. */
function pointsTo(alias: string, field: string, className: string, id: string): string {
  return (
    `((${alias}.data -> '${field}' ->> 'objectId') = ${id} ` +
    `and (${alias}.data -> '${field}' ->> 'className') = '${className}')`
  );
}

function pointsIn(alias: string, field: string, className: string, ids: string): string {
  return (
    `((${alias}.data -> '${field}' ->> 'objectId') in (${ids}) ` +
    `and (${alias}.data -> '${field}' ->> 'className') = '${className}')`
  );
}

const OWN_CLIENT_IDS = `select c.object_id from records c where c.class = 'Clientes' and ${pointsTo('c', 'promotorId', 'Promotor', ME_ID)}`;
const REFERRAL_IDS = `select q.object_id from records q where q.class = 'Promotor' and ${pointsTo('q', 'indicador_id', 'Promotor', ME_ID)}`;
const ME_VC = `(select data -> 'vc_affiliate_id' from me where jsonb_typeof(data -> 'vc_affiliate_id') in ('number', 'string'))`;

const asIs = (record: RecordJson) => record;

/** The members of the object `json` (SQL) that are named in `keys` (ours, never the request's). */
function membersSql(json: string, keys: string[]): string {
  return (
    `(select coalesce(jsonb_object_agg(m.key, m.value), '{}'::jsonb) from jsonb_each(` +
    `case when jsonb_typeof(${json}) = 'object' then ${json} else '{}'::jsonb end) m ` +
    `where m.key in (${keys.map((key) => `'${key}'`).join(', ')}))`
  );
}

function pick(record: RecordJson, fields: string[]): RecordJson {
  const out: RecordJson = { objectId: record.objectId };
  for (const field of fields) if (field in record) out[field] = record[field];
  return out;
}

/** A promoter's view of a sponsor and of a referred promoter. */
function projectPromotor(record: RecordJson, row: Record<string, unknown>): RecordJson {
  if (row.rule_own) return record;
  let out: RecordJson = { objectId: record.objectId };
  if (row.rule_sponsor) out = { ...out, ...pick(record, ['createdAt', 'updatedAt', 'name', 'contacts']) };
  if (row.rule_referral) {
    out = { ...out, ...pick(record, ['createdAt', 'name']) };
    const address = record.address;
    if (address && typeof address === 'object' && !Array.isArray(address)) {
      const { localidade, uf } = address as JsonObject;
      const reduced: JsonObject = {};
      if (localidade !== undefined) reduced.localidade = localidade;
      if (uf !== undefined) reduced.uf = uf;
      // a sponsor who is also a referral keeps the whole contacts but still only the city of the address
      out.address = reduced;
    }
  }
  return out;
}

/** An event as a promoter sees it: of the registrations, only the promoter's own. */
function projectEvento(record: RecordJson, row: Record<string, unknown>): RecordJson {
  if (!Array.isArray(record.cadastros)) return record;
  const own = row.rule_vc as Json;
  const cadastros = (record.cadastros as Json[]).filter(
    (entry) =>
      !!entry &&
      typeof entry === 'object' &&
      !Array.isArray(entry) &&
      sameJson((entry as JsonObject).vc_affiliate_id, own),
  );
  return { ...record, cadastros };
}

/**
 * What a sponsor sees of the client of a referral's order, besides its id and dates: how the order
 * detail names and addresses it. The fields kept whole, the members kept of the nested ones, and the
 * document reduced to them in SQL.
 */
const CLIENT_WHOLE = ['cliente_tipo', 'endereco'];
const CLIENT_PARTS: Record<string, string[]> = {
  salao: ['salao_nome_fantasia'],
  pessoa: ['pessoa_nome', 'nome_artistico'],
};
const CLIENT_DISPLAY_VIEW = [
  membersSql('r.data', CLIENT_WHOLE),
  ...Object.entries(CLIENT_PARTS).map(
    ([field, members]) =>
      `case when jsonb_typeof(r.data -> '${field}') = 'object' then jsonb_build_object('${field}', ` +
      `${membersSql(`r.data -> '${field}'`, members)}) else '{}'::jsonb end`,
  ),
].join(' || ');

/**
 * Clients as the pointed records of orders the caller reads: the own whole, and the client of an order
 * placed by a referral reduced to its names and address. Only an include reads them so, for the few
 * ids it names: the test of the referral's order is one probe of the order pointer index per client,
 * where over a whole query it would weigh on every client list.
 */
function includedClientes(): ReadAccess {
  const own = pointsTo('r', 'promotorId', 'Promotor', ME_ID);
  // a scalar sub-select rather than exists: the planner would turn an exists into reading every order
  // of every referral once, where this probes the client's own few orders by the client pointer index
  const ofReferralOrder =
    `(select 1 from records o where o.class = 'Orders' and ${pointsTo('o', 'clienteId', 'Clientes', 'r.object_id')} ` +
    `and ${pointsIn('o', 'promotorId', 'Promotor', REFERRAL_IDS)} limit 1) is not null`;
  return {
    condition: `(${own} or ${ofReferralOrder})`,
    columns: [],
    needsMe: true,
    // the view already holds no more than the caller sees
    project: asIs,
    view: `case when coalesce(${own}, false) then r.data else ${CLIENT_DISPLAY_VIEW} end`,
  };
}

const NOTHING: ReadAccess = { condition: 'false', columns: [], needsMe: false, project: asIs };
const EVERYTHING: ReadAccess = { condition: 'true', columns: [], needsMe: false, project: asIs };

function ownBy(field: string, className = 'Promotor'): ReadAccess {
  return { condition: pointsTo('r', field, className, ME_ID), columns: [], needsMe: true, project: asIs };
}

/**
 * What `auth` may read of `className`. The alias of the records row is always `r`. `included`: the
 * records are read as the pointed records of a query's `include`, which opens a few more to the caller
 * (the clients of the referrals' orders).
 */
export function readAccess(className: string, auth: Auth, included = false): ReadAccess {
  if (auth.master) return EVERYTHING;
  if (PUBLIC_CLASSES.has(className)) return EVERYTHING;
  if (!auth.user) return NOTHING;
  switch (className) {
    case 'Promotor': {
      const own = `r.object_id = ${ME_ID}`;
      const sponsor =
        `r.object_id = (select data -> 'indicador_id' ->> 'objectId' from me ` +
        `where data -> 'indicador_id' ->> 'className' = 'Promotor')`;
      const referral = pointsTo('r', 'indicador_id', 'Promotor', ME_ID);
      // the same view as projectPromotor, for conditions and order
      // (a referral's pointer to the caller stays testable: it is how a promoter finds the own referrals)
      const referralView =
        `${membersSql('r.data', ['name', 'indicador_id'])} || case when jsonb_typeof(r.data -> 'address') = 'object' ` +
        `then jsonb_build_object('address', ${membersSql("r.data -> 'address'", ['localidade', 'uf'])}) ` +
        `else '{}'::jsonb end`;
      return {
        view:
          `case when coalesce(${own}, false) then r.data else ` +
          `(case when coalesce(${sponsor}, false) then ${membersSql('r.data', ['name', 'contacts'])} else '{}'::jsonb end) || ` +
          `(case when coalesce(${referral}, false) then ${referralView} else '{}'::jsonb end) end`,
        condition: `(${own} or ${sponsor} or ${referral})`,
        columns: [
          `coalesce(${own}, false) as rule_own`,
          `coalesce(${sponsor}, false) as rule_sponsor`,
          `coalesce(${referral}, false) as rule_referral`,
        ],
        needsMe: true,
        project: projectPromotor,
      };
    }
    case 'Clientes':
      return included ? includedClientes() : ownBy('promotorId');
    case 'Comissoes':
      return ownBy('promotor_id');
    case 'Creditos':
      return {
        condition: pointsIn('r', 'cliente_id', 'Clientes', OWN_CLIENT_IDS),
        columns: [],
        needsMe: true,
        project: asIs,
      };
    case 'Orders':
      return {
        condition:
          `(${pointsTo('r', 'promotorId', 'Promotor', ME_ID)} or ${pointsIn('r', 'clienteId', 'Clientes', OWN_CLIENT_IDS)} ` +
          `or ${pointsIn('r', 'promotorId', 'Promotor', REFERRAL_IDS)})`,
        columns: [],
        needsMe: true,
        project: asIs,
      };
    case 'Eventos':
      return {
        condition: `(${ME_VC} is not null and r.data @> jsonb_build_object('cadastros', jsonb_build_array(jsonb_build_object('vc_affiliate_id', ${ME_VC}))))`,
        columns: [`${ME_VC} as rule_vc`],
        needsMe: true,
        project: projectEvento,
        // the same view as projectEvento, for conditions and order
        view:
          `case when jsonb_typeof(r.data -> 'cadastros') = 'array' then jsonb_set(r.data, '{cadastros}', ` +
          `coalesce((select jsonb_agg(c.value order by c.ordinality) from jsonb_array_elements(r.data -> 'cadastros') ` +
          `with ordinality c where c.value -> 'vc_affiliate_id' = ${ME_VC}), '[]'::jsonb)) else r.data end`,
      };
    default:
      return NOTHING;
  }
}
