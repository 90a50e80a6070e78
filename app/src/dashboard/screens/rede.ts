/**
 * "Minha Rede" (`menu.rede`): the promoters whom the logged-in promoter referred. Of each, a sponsor
 * sees the name, the city and state and when the record was made: what the access rules let a
 * sponsor read of a referred promoter.
 */
import { shallowRef } from 'vue';
import type { DadosPromotor } from '../../account/dados-promotor';
import { indicadosDe, type Promotor } from '../../account/queries/promotores';
import type { BackendClient } from '../../backend/types';
import type { BackButton } from '../../shell/back-button';
import { formatDate } from '../../shell/text/format';
import type { Navigation } from '../../shell/navigation/navigator';
import { createScope } from '../../shell/screen-controller';
import type { SideMenu } from '../../shell/side-menu';
import type { UiService } from '../../shell/ui/ui-service';
import { voltarComMenuEnquantoVisivel } from '../voltar-com-menu';

export const TEXTOS_REDE = { titulo: 'Minha Rede', buscando: 'Buscando sua afiliação' } as const;

/** A referred promoter as the list shows it. */
export interface Indicado {
  objectId: string;
  nome: string;
  /** "Campinas - SP"; empty when the record has no address yet. */
  cidade: string;
  /** "Desde 04/03/2017". */
  desde: string;
}

function indicadoDe(registro: Promotor): Indicado {
  const nome = [registro.name?.firstname, registro.name?.lastname]
    .filter((parte): parte is string => typeof parte === 'string' && parte.trim() !== '')
    .map((parte) => parte.trim())
    .join(' ');
  const cidade = [registro.address?.localidade, registro.address?.uf]
    .filter((parte): parte is string => typeof parte === 'string' && parte.trim() !== '')
    .join(' - ');
  const data = formatDate(registro.createdAt);
  return { objectId: registro.objectId, nome, cidade, desde: data ? `Desde ${data}` : '' };
}

export interface RedeDeps {
  backendCore: Pick<BackendClient, 'query' | 'pointer'>;
  dadosPromotor: Pick<DadosPromotor, 'getData' | 'getLocalData'>;
  ui: UiService;
  navigation: Pick<Navigation, 'current' | 'clearHistory' | 'clearCache'>;
  sideMenu: SideMenu;
  backButton: Pick<BackButton, 'onHardwareBack'>;
}

export function redeCtrl(deps: RedeDeps) {
  const { backendCore, dadosPromotor, ui, navigation } = deps;
  const scope = createScope();
  scope.onDispose(voltarComMenuEnquantoVisivel(deps, 'menu.rede'));
  const rede = shallowRef<Indicado[]>([]);
  let promotorId = dadosPromotor.getLocalData()?.objectId ?? '';

  /** The promoters that `objectId` referred, newest first; on a failure the list stays as it was. */
  async function getIndicador(objectId: string): Promise<void> {
    try {
      const registros = await ui.withLoading(() => indicadosDe(backendCore, objectId), TEXTOS_REDE.buscando);
      if (!scope.disposed) rede.value = registros.map(indicadoDe);
    } catch {
      // the list stays; a pull tries again
    }
  }

  async function carrega(): Promise<void> {
    // getData tells the promoter itself when the record cannot be had
    if (!promotorId) promotorId = (await dadosPromotor.getData())?.objectId ?? '';
    if (promotorId && !scope.disposed) await getIndicador(promotorId);
  }

  /** Pull-to-refresh: the cached screens go, and the network is asked for again. */
  function doRefresh(): Promise<void> {
    navigation.clearCache();
    return carrega();
  }

  const carregado = carrega();

  return { titulo: TEXTOS_REDE.titulo, rede, carregado, getIndicador, doRefresh, dispose: scope.dispose };
}

export type RedeTela = ReturnType<typeof redeCtrl>;
