/**
 * An order whose submission was sent but never answered (the app was closed or reloaded, the answer
 * lost on its way back): the device marked it before sending (`pedido.envio`), and the app asks the
 * server what became of its key before anything else, when it starts and when the order flow is
 * opened. A placed order is told as its answer would have told it, with its success dialog, and its
 * keys go as after any success; an order never placed stays in progress as it was, to be sent again.
 */
import type { Component } from 'vue';
import { KEYS } from '../config/keys';
import type { ConcluidoDeps } from './envio-pedido';

export const TEXTOS_INTERROMPIDO = {
  conferindo: 'Conferindo o último pedido enviado',
} as const;

export interface PedidoInterrompido {
  /** A submission was sent and its answer never came. */
  pendente(): boolean;
  /**
   * Asks the server about it under the overlay. Resolves true when the order was placed and told,
   * home then opening as after any success; false when there is nothing to tell, or no answer yet
   * (it is asked again the next time).
   */
  confere(): Promise<boolean>;
}

/** What `estadoPedido` answers (API.md). */
interface EstadoDoPedido {
  estado?: unknown;
  order_id?: unknown;
}

export function createPedidoInterrompido(
  deps: Omit<ConcluidoDeps, 'dialogoSucesso'> & {
    /** The success dialog's layout, fetched when an order is to be told. */
    dialogoSucesso: () => Promise<Component>;
  },
): PedidoInterrompido {
  const { store, ui } = deps;
  let emCurso: Promise<boolean> | null = null;

  async function pergunta(): Promise<boolean> {
    const envio = store.read(KEYS.pedidoEnvio);
    if (!envio) return false;
    let resposta: EstadoDoPedido;
    try {
      resposta = (await ui.withLoading(
        () => deps.backendCore.run('estadoPedido', { chave: envio.chave }),
        TEXTOS_INTERROMPIDO.conferindo,
      )) as EstadoDoPedido;
    } catch {
      return false;
    }
    if (resposta?.estado === 'desconhecido') store.forget(KEYS.pedidoEnvio);
    if (resposta?.estado !== 'feito') return false;

    const numero = String(resposta.order_id ?? '');
    // the app starts without the order screens' code: it comes only when there is an order to tell
    const [{ concluido, mostraSucesso }, dialogoSucesso] = await Promise.all([
      import('./envio-pedido'),
      deps.dialogoSucesso(),
    ]);
    const comDialogo = { ...deps, dialogoSucesso };
    if (envio.chave === store.read(KEYS.pedidoChave)) {
      await concluido(comDialogo, envio, numero, { contado: false });
      return true;
    }
    // another order began meanwhile: this one is told, and the one in progress stays as it is
    store.forget(KEYS.pedidoEnvio, KEYS.pedidosDash);
    await mostraSucesso(comDialogo, envio, numero);
    return false;
  }

  return {
    pendente: () => store.read(KEYS.pedidoEnvio) !== null,
    confere() {
      // asked from two places at once (the start and the order flow), it asks the server once
      emCurso ??= pergunta().finally(() => (emCurso = null));
      return emCurso;
    },
  };
}
