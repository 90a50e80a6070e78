/**
 * Whose a client's branch may be, as a pure rule: a promoter works with the branches whose `store_id`s
 * its `filiais_id` lists and, at a trade event, with the branch that runs the event. A client's branch
 * (`filialId`) prices every order of the client, so it must be one of its promoter's, and it must agree
 * with the client's `store_id` (the branch that serves the client's CEP): the same branch, except for a
 * client registered at an event, whom the event's branch serves whatever branch its CEP has.
 */
import type { ErrorName } from '../errors.ts';
import type { JsonObject } from '../model/form.ts';

export type BranchProblem = Extract<
  ErrorName,
  'INVALID_BRANCH' | 'CLIENT_BRANCH_NOT_OWN' | 'CLIENT_BRANCH_MISMATCH'
>;

/** What the rule needs to know beyond the client and its promoter. */
export interface BranchFacts {
  /** The `Filiais` record that the client's `filialId` points to; null when there is none. */
  branch: JsonObject | null;
  /** The promoter is registered for an event that the branch runs. */
  atEvent: boolean;
  /** The client's `store_id` is the `store_id` of a stored branch. */
  storeIdIsBranch: boolean;
}

/** The list of `store_id`s holds this one, compared as numbers, as the app compares them. */
function holdsStoreId(list: unknown, storeId: unknown): boolean {
  return (
    typeof storeId === 'number' &&
    Array.isArray(list) &&
    list.some(
      (id) => (typeof id === 'number' || typeof id === 'string') && id !== '' && Number(id) === storeId,
    )
  );
}

/** What is wrong with the client's branch for its promoter `promoter` (its fields), or null. */
export function branchProblem(
  client: JsonObject,
  promoter: JsonObject,
  facts: BranchFacts,
): BranchProblem | null {
  const { branch } = facts;
  if (!branch) return 'INVALID_BRANCH';
  const storeId = branch.store_id;
  if (!holdsStoreId(promoter.filiais_id, storeId) && !facts.atEvent) return 'CLIENT_BRANCH_NOT_OWN';
  const given = client.store_id;
  const agrees = typeof given === 'number' && (given === storeId || (facts.atEvent && facts.storeIdIsBranch));
  return agrees ? null : 'CLIENT_BRANCH_MISMATCH';
}

/** Records as the rule reads them: their fields with their `objectId`. */
type Stored = JsonObject & { objectId: string };

export interface BranchRecords {
  clients: Stored[];
  promoters: Stored[];
  branches: Stored[];
  events: Stored[];
}

export interface ClientOutOfBranch {
  client: Stored;
  promoter: Stored | null;
  branch: Stored | null;
  problem: BranchProblem;
}

const idOf = (value: unknown, className: string): string | null => {
  const pointer = value as { className?: unknown; objectId?: unknown } | null;
  return pointer?.className === className && typeof pointer.objectId === 'string' ? pointer.objectId : null;
};

/** The clients among `records.clients` that break the rule, read against the other records. */
export function clientsOutOfBranch(records: BranchRecords): ClientOutOfBranch[] {
  const byId = (list: Stored[]) => new Map(list.map((record) => [record.objectId, record]));
  const promoters = byId(records.promoters);
  const branches = byId(records.branches);
  const storeIds = new Set(records.branches.map((branch) => branch.store_id));
  const atEvent = (promoter: Stored | null, branchId: string) =>
    typeof promoter?.vc_affiliate_id === 'number' &&
    records.events.some(
      (event) =>
        idOf(event.filial_id, 'Filiais') === branchId &&
        Array.isArray(event.cadastros) &&
        event.cadastros.some(
          (entry) => (entry as JsonObject | null)?.vc_affiliate_id === promoter.vc_affiliate_id,
        ),
    );
  const out: ClientOutOfBranch[] = [];
  for (const client of records.clients) {
    const promoter = promoters.get(idOf(client.promotorId, 'Promotor') ?? '') ?? null;
    const branchId = idOf(client.filialId, 'Filiais');
    const branch = (branchId && branches.get(branchId)) || null;
    const problem = branchProblem(client, promoter ?? {}, {
      branch,
      atEvent: branchId !== null && atEvent(promoter, branchId),
      storeIdIsBranch: storeIds.has(client.store_id),
    });
    if (problem) out.push({ client, promoter, branch, problem });
  }
  return out;
}
