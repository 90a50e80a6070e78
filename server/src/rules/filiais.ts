/**
 * The branches in the store: the rule of a client's branch (client-branch.ts) checked when the app
 * registers a client, when the back office sets one, and again for every order (records stored before
 * are kept as they are; the back office lists the ones that disagree); and what a promoter may add to
 * the own `filiais_id`.
 */
import type { Auth } from '../context.ts';
import { apiError } from '../errors.ts';
import { isPointer, type Json, type JsonObject } from '../model/form.ts';
import {
  branchEventRegisters,
  findMe,
  readRecord,
  storedStoreIds,
  type StoredRecord,
} from '../model/reads.ts';
import type { Queryable } from '../store/db.ts';
import { branchProblem, type BranchProblem } from './client-branch.ts';
import { checkUpdateTarget } from './write.ts';

/** The branch a client's `filialId` points to, or null when it points to no stored branch. */
async function readBranch(db: Queryable, filialId: unknown): Promise<StoredRecord | null> {
  if (!isPointer(filialId) || filialId.className !== 'Filiais') return null;
  return readRecord(db, 'Filiais', filialId.objectId);
}

/** Some event that the branch runs lists the promoter among its registrations. */
async function registeredAtEventOf(db: Queryable, promoter: JsonObject, branchId: string): Promise<boolean> {
  const affiliate = promoter.vc_affiliate_id;
  return typeof affiliate === 'number' && branchEventRegisters(db, branchId, affiliate);
}

/**
 * What is wrong with the client's branch for its promoter, reading what the rule needs: the branch
 * (unless the caller has read it already), and only for a client that is not plainly of an own branch,
 * the promoter's events at it and the branch of the client's `store_id`.
 */
export async function findBranchProblem(
  db: Queryable,
  client: JsonObject,
  promoter: JsonObject,
  branch?: StoredRecord | null,
): Promise<BranchProblem | null> {
  const found = branch === undefined ? await readBranch(db, client.filialId) : branch;
  if (!found) return 'INVALID_BRANCH';
  const plain = { branch: found.data, atEvent: false, storeIdIsBranch: false };
  if (!branchProblem(client, promoter, plain)) return null;
  const atEvent = await registeredAtEventOf(db, promoter, found.objectId);
  const given = client.store_id;
  const storeIdIsBranch =
    atEvent && typeof given === 'number' && (await storedStoreIds(db, [given])).has(given);
  return branchProblem(client, promoter, { branch: found.data, atEvent, storeIdIsBranch });
}

/** Refuses a client whose branch is not one it may have. */
export async function checkClientBranch(
  db: Queryable,
  client: JsonObject,
  promoter: JsonObject,
): Promise<void> {
  const problem = await findBranchProblem(db, client, promoter);
  if (problem) throw apiError(problem);
}

/** The fields of a client's branch: a change that sets one of them is checked again. */
const BRANCH_FIELDS = ['filialId', 'store_id'];

/**
 * Refuses a change by the back office that sets a client's branch to one the client may not have. (The
 * app changes no client at all.) Other changes, a move to another promoter among them, leave a stored
 * client as it is, as a record stored before is kept: its orders are refused until its branch is set
 * right. Runs before the change, so a refused one changes nothing.
 */
export async function checkClientChange(
  db: Queryable,
  auth: Auth,
  className: string,
  objectId: string,
  set: Record<string, unknown> | undefined,
): Promise<void> {
  if (!auth.master || className !== 'Clientes' || !set) return;
  if (!BRANCH_FIELDS.some((field) => Object.hasOwn(set, field))) return;
  const current = await readRecord(db, 'Clientes', objectId);
  if (!current) return; // the change itself answers that there is no such record
  const client = { ...current.data, ...(set as JsonObject) };
  const owner = client.promotorId;
  const promoter =
    isPointer(owner) && owner.className === 'Promotor'
      ? await readRecord(db, 'Promotor', owner.objectId)
      : null;
  if (!promoter) throw apiError('CLIENT_BRANCH_NOT_OWN');
  await checkClientBranch(db, client, promoter.data);
}

/**
 * Refuses a promoter's add-unique to the own `filiais_id` of anything but the `store_id` of a stored
 * branch, after the caller's right to change the record (the change itself checks the rest).
 */
export async function checkBranchesAdded(
  db: Queryable,
  auth: Auth,
  className: string,
  objectId: string,
  addUnique: Record<string, unknown[]> | undefined,
): Promise<void> {
  if (auth.master || !addUnique || !Object.hasOwn(addUnique, 'filiais_id')) return;
  checkUpdateTarget(className, auth, objectId, await findMe(db, auth));
  const values = addUnique.filiais_id as Json[];
  const stored = await storedStoreIds(
    db,
    values.filter((value): value is number => typeof value === 'number'),
  );
  const unknown = values.find((value) => typeof value !== 'number' || !stored.has(value));
  if (unknown !== undefined) throw apiError('UNKNOWN_BRANCH_STORE_ID', { value: JSON.stringify(unknown) });
}
