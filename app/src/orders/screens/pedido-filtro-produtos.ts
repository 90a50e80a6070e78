/**
 * The categories and lines screen (`menu.novo-pedido-filtro-produtos`): it starts the order for the
 * chosen client (the client, then its branch), and lists the categories or the product lines.
 */
import { computed, ref, shallowRef } from 'vue';
import { filialPorId, type Filial } from '../../account/queries/filiais';
import type { BackendClient } from '../../backend/types';
import type { ModoEvento } from '../../event/modo-evento';
import type { Params } from '../../shell/navigation/routes';
import type { Navigation } from '../../shell/navigation/navigator';
import type { UiService } from '../../shell/ui/ui-service';
import { cabecalhoPedido, type CabecalhoDeps } from '../cabecalho-pedido';
import { erroDeLista } from '../catalogo';
import type { ComissaoFilial, PedidoEmAndamento } from '../pedido-em-andamento';
import { clienteAtivoPorId, type ClientePedido } from '../../clients/queries/clientes';
import { categoriasAtivas, type Categoria } from '../queries/categorias';
import { linhasAtivas, type Linha } from '../queries/linhas';

export const TEXTOS_FILTRO = {
  carregando: 'Carregando cliente.',
  erroCliente: 'ERRO - Não foi possível carregar seus clientes.\nVerifique sua conexão com a internet.',
  naoEncontrado: 'Não encontrei este cliente entre os seus clientes ativos. Escolha o cliente de novo.',
  erroFilialTitulo: 'ERRO!',
  erroFilial:
    'Não foi possível carregar a filial deste cliente, sem a qual não há catálogo nem comissões. Verifique sua conexão com a internet. Deseja tentar novamente?',
  semFilial:
    'A filial deste cliente não foi encontrada, e sem ela não há catálogo nem comissões. Deseja tentar novamente?',
} as const;

export type Aba = 'categorias' | 'linhas';

export interface FiltroDeps extends CabecalhoDeps {
  backendCore: Pick<BackendClient, 'query'>;
  ui: UiService;
  navigation: Navigation;
  pedidoEmAndamento: PedidoEmAndamento;
  modoEvento: Pick<ModoEvento, 'verificaModoEventoAtivo' | 'presenteSimOuNao'>;
}

/**
 * The setup runs at the call itself: the client lookup and the first category list start side by
 * side, and the caller gets the reactive state at once. `carregado` settles when the client step
 * ends, including its question about the branch; it does not wait for the list.
 */
export function pedidoFiltroProdutosCtrl(deps: FiltroDeps, params: Params) {
  const { backendCore, ui, navigation, pedidoEmAndamento: pedido } = deps;
  const id = params.id ?? '';
  deps.modoEvento.presenteSimOuNao();
  const cabecalho = cabecalhoPedido(deps);

  const erroCliente = ref('');
  /** The client's branch has answered: only then do the rows open products. */
  const filialPronta = ref(false);
  const aba = ref<Aba>('categorias');
  // Both lists are shallow refs: only replacing the whole array redraws the screen, so changing a
  // row in place would not show.
  const categorias = shallowRef<Categoria[]>([]);
  const linhas = shallowRef<Linha[]>([]);

  // Ends in one of two ways: the order has its store and `filialPronta` is true, or the user
  // answered "Não" and the rows stay closed.
  async function carregaFilial(cliente: ClientePedido): Promise<void> {
    const filialId = cliente.filialId?.objectId;
    let filial: Filial | null = null;
    let falhou = false;
    try {
      // A client without a branch id skips the query, so `filial` stays null with `falhou` false,
      // and the question says the branch was not found instead of blaming the connection.
      if (filialId) {
        filial = await ui.withLoading(() => filialPorId(backendCore, filialId));
      }
    } catch {
      falhou = true;
    }
    // The type is tested, not the truth of the value, so a `store_id` of 0 is accepted. A branch
    // without a numeric `store_id` gets the same question as a missing one; missing commissions
    // become an empty object.
    if (filial && typeof filial.store_id === 'number') {
      pedido.defineFilial(filial.store_id, (filial.comissoes ?? {}) as ComissaoFilial);
      // Set only after `defineFilial`, because `abre` navigates as soon as this is true and the
      // order must have its store by then.
      filialPronta.value = true;
      return;
    }
    const again = await ui.confirm({
      title: TEXTOS_FILTRO.erroFilialTitulo,
      text: falhou ? TEXTOS_FILTRO.erroFilial : TEXTOS_FILTRO.semFilial,
      cancelText: 'Não',
      okText: 'Sim',
    });
    // The new call starts with a fresh `filial` and `falhou`. Returning its promise keeps
    // `carregado` pending until the last attempt ends.
    if (again) return carregaFilial(cliente);
  }

  // A thrown query leaves the error text on screen, while an answer without a client sends the
  // user back to the client search. In neither case is the order started or a branch loaded.
  async function carregaCliente() {
    let cliente: ClientePedido | null;
    try {
      cliente = await ui.withLoading(() => clienteAtivoPorId(backendCore, id), TEXTOS_FILTRO.carregando);
    } catch {
      erroCliente.value = TEXTOS_FILTRO.erroCliente;
      return;
    }
    if (!cliente) {
      await ui.alert({ title: 'Ops!', text: TEXTOS_FILTRO.naoEncontrado });
      navigation.clearCache();
      navigation.nextViewOptions({ disableBack: true, historyRoot: true });
      navigation.go('menu.novo-pedido');
      return;
    }
    erroCliente.value = '';
    pedido.iniciaCliente(cliente);
    cabecalho.releCliente();
    await carregaFilial(cliente);
  }

  /** A press on a tab selects it and reads its list again. */
  async function selecionaAba(nome: Aba) {
    // The tab changes before the query, so `itens` shows at once what that tab last held (nothing
    // on its first visit). A failed query leaves that earlier list in place.
    aba.value = nome;
    try {
      if (nome === 'categorias') {
        categorias.value = await ui.withLoading(() => categoriasAtivas(backendCore));
      } else {
        linhas.value = await ui.withLoading(() => linhasAtivas(backendCore));
      }
    } catch (error) {
      await ui.alert({ title: 'Ops!', text: erroDeLista(error) });
    }
  }

  // The next screen gets either a category or a line, with the other one empty. A press before the
  // branch is ready does nothing.
  const abre = (cat: string, li: string) => {
    if (!filialPronta.value) return;
    navigation.go('menu.novo-pedido-escolhe-produtos', { id, cat, li });
  };

  const carregado = carregaCliente();
  void selecionaAba('categorias');

  return {
    ...cabecalho,
    erroCliente,
    filialPronta,
    aba,
    categorias,
    linhas,
    carregado,
    itens: computed(() => (aba.value === 'categorias' ? categorias.value : linhas.value)),
    selecionaAba,
    // `??` replaces only a missing id, so category 12 opens with `cat` '12' and category 0 still
    // opens with '0'.
    abreCategoria: (categoria: Categoria) => abre(String(categoria.category_id ?? ''), ''),
    abreLinha: (linha: Linha) => abre('', linha.objectId),
    cancelar: () => pedido.cancelarPedido('A'),
    /** The hardware back asks to cancel the order too. */
    voltarHardware: () => void pedido.cancelarPedido('A'),
  };
}

export type PedidoFiltroProdutosTela = ReturnType<typeof pedidoFiltroProdutosCtrl>;
