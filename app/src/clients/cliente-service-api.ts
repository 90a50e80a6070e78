/**
 * `clienteServiceAPI`: the registration's keys, one per screen, and the client they make together.
 */
import { novaChave } from '../backend/nova-chave';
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
  /** Stores the value as JSON text under the registration's key; the type's choice starts the registration. */
  saveCliente(chave: ChaveDoCadastro, valor: JsonObject): void;
  /**
   * The registration's create key, sent with every try of its save: made when the registration
   * starts (or, for one begun without it, at its first save) and kept until the registration ends.
   */
  chaveDeCriacao(): string;
  /** The client the keys make: their top-level fields merged; a missing key or `{}` adds nothing. */
  juntaObjeto(): ClienteCampos;
  /** Removes the registration's keys, its create key too. */
  apagaDadosStorage(): void;
}

export function createClienteServiceAPI(deps: { store: DeviceStore }): ClienteServiceAPI {
  const { store } = deps;
  const chaveDeCriacao = () => {
    const kept = store.read(KEYS.novoclienteChave);
    if (kept) return kept;
    const made = novaChave();
    store.write(KEYS.novoclienteChave, made);
    return made;
  };
  return {
    saveCliente(chave, valor) {
      if (chave === 'tipo') chaveDeCriacao();
      store.write(CHAVE_DA_ETAPA[chave] as typeof KEYS.novoclienteSalao, valor);
    },
    chaveDeCriacao,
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
