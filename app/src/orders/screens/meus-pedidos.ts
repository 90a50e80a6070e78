/** "Meus Pedidos" (`menu.meus_pedidos`): the logged-in promoter's orders, and "Novo" for a new one. */
import { ref } from 'vue';
import type { DadosPromotor } from '../../account/dados-promotor';
import type { Navigation } from '../../shell/navigation/navigator';
import { seModoEventoGoPage, type EventModeCheck } from '../../shell/screens/menu';

export function meusPedidosCtrl(deps: {
  navigation: Navigation;
  dadosPromotor: Pick<DadosPromotor, 'getData' | 'getLocalData'>;
  modoEvento: EventModeCheck;
}) {
  /** The promoter whose orders the list shows; read first when no copy is cached. */
  const donoId = ref(deps.dadosPromotor.getLocalData()?.objectId ?? '');
  const carregado = donoId.value
    ? Promise.resolve()
    : deps.dadosPromotor.getData().then((record) => void (donoId.value = record?.objectId ?? ''));

  /** "Novo": the client pick as a new root, with the presence check first in event mode. */
  const novoPedido = () => seModoEventoGoPage(deps, 'novopedido');

  return { donoId, carregado, novoPedido };
}
