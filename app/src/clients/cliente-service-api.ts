/**
 * `clienteServiceAPI`: the registration's keys, one per screen, and the client they make together.
 */
import { KEYS, NOVOCLIENTE_KEYS, type DeviceStore, type JsonObject } from '../config/keys';
import type { ClienteCampos } from './cliente';

/** The steps whose screens store a part of the client, and the keys they store it under. */
export const CHAVE_DA_ETAPA = {
  tipo: KEYS.novoclienteTipo,
  endereco: KEYS.novoclienteEndereco,
  geo: KEYS.novoclienteGeo,
  salao: KEYS.novoclienteSalao,
  pessoa: KEYS.novoclientePessoa,
  dados: KEYS.novoclienteDados,
  filial: KEYS.novoclienteFilial,
} as const;

export type ChaveDoCadastro = keyof typeof CHAVE_DA_ETAPA;

export interface ClienteServiceAPI {
  /** Stores the value as JSON text under the registration's key. */
  saveCliente(chave: ChaveDoCadastro, valor: JsonObject): void;
  /** The client the keys make: their top-level fields merged; a missing key or `{}` adds nothing. */
  juntaObjeto(): ClienteCampos;
  /** Removes the seven keys of the registration. */
  apagaDadosStorage(): void;
}

export function createClienteServiceAPI(deps: { store: DeviceStore }): ClienteServiceAPI {
  const { store } = deps;
  return {
    saveCliente(chave, valor) {
      store.write(CHAVE_DA_ETAPA[chave] as typeof KEYS.novoclienteSalao, valor);
    },
    juntaObjeto() {
      const partes = [
        store.read(KEYS.novoclienteTipo),
        store.read(KEYS.novoclienteSalao),
        store.read(KEYS.novoclientePessoa),
        store.read(KEYS.novoclienteDados),
        store.read(KEYS.novoclienteEndereco),
        store.read(KEYS.novoclienteGeo),
      ];
      return Object.assign({}, ...partes.filter(Boolean)) as ClienteCampos;
    },
    apagaDadosStorage() {
      store.forget(...NOVOCLIENTE_KEYS);
    },
  };
}
