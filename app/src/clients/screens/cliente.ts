/**
 * The client page "Cliente" (`menu.cliente`, parameter `id`): the map of the client's address and the
 * client page element, with pull-to-refresh.
 */
import { computed, shallowRef } from 'vue';
import type { BackendClient } from '../../backend/types';
import type { Params } from '../../shell/navigation/routes';
import type { Navigation } from '../../shell/navigation/navigator';
import type { MapView } from '../../shell/platform/map-view';
import { createScope } from '../../shell/screen-controller';
import type { UiService } from '../../shell/ui/ui-service';
import { posicaoDo, preenchido } from '../cliente';
import { clientePorId, type Cliente } from '../queries/clientes';

export const TEXTOS_CLIENTE = {
  erroTitulo: 'ERRO!',
  erro: 'Não foi possível carregar este cliente. Por favor, verifique sua conexão com a internet. Puxe para baixo para recarregar.',
} as const;

/** Street level. */
export const ZOOM_CLIENTE = 16;

/** The bubble of the client's marker: "{logradouro}, {numero}". */
export function bolhaDoCliente(cliente: Cliente): string {
  const { logradouro, numero } = cliente.endereco ?? {};
  // A number of 0 is shown, since `??` replaces null and undefined alone: "Avenida Paulista" with
  // 0 gives "Avenida Paulista, 0". Without a number the comma and blank stay.
  return `${preenchido(logradouro) ? logradouro : ''}, ${numero ?? ''}`;
}

export interface ClienteDeps {
  backendCore: Pick<BackendClient, 'query'>;
  ui: UiService;
  navigation: Navigation;
  createMapView(): MapView;
}

/**
 * The first read starts while the controller is being built, so `cliente` is still null when the
 * caller gets it; `carregado` is the promise of that read. `doRefresh` goes through the same
 * `carrega`.
 */
export function clienteCtrl(deps: ClienteDeps, params: Params) {
  const { backendCore, ui, navigation } = deps;
  const scope = createScope();
  const id = typeof params.id === 'string' ? params.id : '';
  const cliente = shallowRef<Cliente | null>(null);
  const map = deps.createMapView();

  async function carrega() {
    let found: Cliente | null;
    try {
      found = await ui.withLoading(() => clientePorId(backendCore, id));
    } catch {
      // A failed read ends here, so the client and map of an earlier read stay on the screen.
      // After `dispose` no alert is opened over whatever screen came next.
      if (!scope.disposed) await ui.alert({ title: TEXTOS_CLIENTE.erroTitulo, text: TEXTOS_CLIENTE.erro });
      return;
    }
    // The screen may have been left during the read, so the scope is checked again before anything
    // is changed. A null answer also changes nothing and shows no message.
    if (scope.disposed || !found) return;
    cliente.value = found;
    const posicao = posicaoDo(found);
    // Without a position the map is not redrawn; `temMapa` turns false because it is computed from
    // the `cliente` just set.
    if (posicao) {
      map.draw({
        center: posicao,
        zoom: ZOOM_CLIENTE,
        markers: [{ ...posicao, name: bolhaDoCliente(found), position: 1 }],
      });
    }
  }

  /** Pull-to-refresh: the cached screens go, and the client is read again. */
  async function doRefresh() {
    navigation.clearCache();
    await carrega();
  }

  const carregado = carrega();

  return {
    cliente,
    map,
    /** No map for a record without a position. */
    temMapa: computed(() => cliente.value !== null && posicaoDo(cliente.value) !== null),
    carregado,
    doRefresh,
    dispose: () => scope.dispose(),
  };
}

export type ClienteTela = ReturnType<typeof clienteCtrl>;
