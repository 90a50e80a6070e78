/**
 * The clients whose branch breaks the rule of rules/client-branch.ts: stored before the server held
 * every registration to it, or left behind since (a branch taken out of the promoter's list). They are
 * kept as they are; the server refuses their orders until the staff set their branch right.
 */
import { ERRORS } from '../errors.ts';
import type { JsonObject } from '../model/form.ts';
import { clientsOutOfBranch, type BranchProblem } from '../rules/client-branch.ts';
import type { BackofficeClient } from './client.ts';

export interface ClientBranchRow {
  clientId: string;
  client: string;
  promoter: string;
  /** The `store_id` of the branch `filialId` points to, or null when it points to no branch. */
  branchStoreId: unknown;
  storeId: unknown;
  problem: BranchProblem;
  /** The problem as the promoter is told it. */
  message: string;
}

export async function listClientBranchProblems(client: BackofficeClient): Promise<ClientBranchRow[]> {
  const [clients, promoters, branches, events] = (await Promise.all([
    client.queryAll('Clientes', { keys: ['promotorId', 'filialId', 'store_id', 'salao', 'pessoa'] }),
    client.queryAll('Promotor', { keys: ['filiais_id', 'vc_affiliate_id', 'contacts'] }),
    client.queryAll('Filiais', { keys: ['store_id'] }),
    client.queryAll('Eventos', { keys: ['filial_id', 'cadastros'] }),
  ])) as unknown as Array<Array<JsonObject & { objectId: string }>>;
  return clientsOutOfBranch({ clients, promoters, branches, events }).map(
    ({ client: found, promoter, branch, problem }) => {
      const salao = (found.salao as JsonObject | undefined)?.salao_nome_fantasia;
      const pessoa = (found.pessoa as JsonObject | undefined)?.pessoa_nome;
      return {
        clientId: found.objectId,
        client: String(salao || pessoa || '-'),
        promoter: String((promoter?.contacts as JsonObject | undefined)?.email ?? '-'),
        branchStoreId: branch?.store_id ?? null,
        storeId: found.store_id ?? null,
        problem,
        message: ERRORS[problem].message,
      };
    },
  );
}
