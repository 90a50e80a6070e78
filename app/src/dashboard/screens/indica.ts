/**
 * "Indique" (`menu.indica`): the promoter's referral code, by which a new promoter names the one who
 * referred them, and "Compartilhar", which hands it with a line of invitation to the share sheet.
 */
import { ref } from 'vue';
import type { DadosPromotor } from '../../account/dados-promotor';
import type { BackendClient } from '../../backend/types';
import type { BackButton } from '../../shell/back-button';
import type { Navigation } from '../../shell/navigation/navigator';
import type { ShareSheet } from '../../shell/platform/share';
import { createScope } from '../../shell/screen-controller';
import type { SideMenu } from '../../shell/side-menu';
import type { UiService } from '../../shell/ui/ui-service';
import { voltarComMenuEnquantoVisivel } from '../voltar-com-menu';

export const TEXTOS_INDICA = {
  titulo: 'Indique',
  seuId: 'Seu ID é: ',
  uso: 'Use este número em seus materiais gráficos.',
  compartilhar: 'Compartilhar',
  copiado: 'Convite copiado: cole-o na conversa em que quiser enviar.',
  erro: { title: 'Ops!', text: 'Não foi possível compartilhar o convite. Tente novamente.' },
} as const;

/** The invitation handed to the share sheet with the code. */
export function convite(codigo: string): string {
  return `Venha ser promotor Vespra! Ao se cadastrar, informe meu código de indicação: ${codigo}`;
}

export interface IndicaDeps {
  backendCore: Pick<BackendClient, 'currentUser'>;
  dadosPromotor: Pick<DadosPromotor, 'getData' | 'getLocalData'>;
  share: ShareSheet;
  ui: Pick<UiService, 'toast' | 'alert'>;
  navigation: Pick<Navigation, 'go' | 'current' | 'clearHistory'>;
  /**
   * The controller does not use the side menu or the back button itself; they are here because the
   * whole deps object is passed on to voltarComMenuEnquantoVisivel.
   */
  sideMenu: SideMenu;
  backButton: Pick<BackButton, 'onHardwareBack'>;
}

export function indicaCtrl(deps: IndicaDeps) {
  const { backendCore, dadosPromotor, share, ui, navigation } = deps;
  const scope = createScope();
  // What the call returns is run when the scope is disposed, so its effect ends with the screen.
  scope.onDispose(voltarComMenuEnquantoVisivel(deps, 'menu.indica'));
  // A missing record, or a code that is not a string, becomes "", the one value that stands for
  // "no code yet" below.
  const codigoDe = (record: { vc_affiliate_code?: unknown } | null) =>
    typeof record?.vc_affiliate_code === 'string' ? record.vc_affiliate_code : '';
  // Starting from the local record shows a known code at once, and carrega then skips the request.
  const codigo = ref(codigoDe(dadosPromotor.getLocalData()));

  async function carrega(): Promise<void> {
    if (!backendCore.currentUser()) {
      navigation.go('login');
      return;
    }
    if (codigo.value) return;
    const record = await dadosPromotor.getData();
    // The screen may have been left while the request was pending; a disposed one is not written
    // to.
    if (!scope.disposed) codigo.value = codigoDe(record);
  }

  async function compartilhar(): Promise<void> {
    // Without a code the invitation would end in nothing, so nothing is shared.
    if (!codigo.value) return;
    try {
      const outcome = await share.share({ title: TEXTOS_INDICA.titulo, text: convite(codigo.value) });
      // A copied invitation leaves no trace on the screen, hence the toast; other outcomes pass
      // without a message.
      if (outcome === 'copied') ui.toast({ kind: 'success', text: TEXTOS_INDICA.copiado });
    } catch {
      // neither a share sheet nor a clipboard took the invitation
      await ui.alert(TEXTOS_INDICA.erro);
    }
  }

  // Loading starts with the construction and is not awaited here; the promise is handed out so
  // that a caller can wait for it.
  const carregado = carrega();

  return { textos: TEXTOS_INDICA, codigo, carregado, compartilhar, dispose: scope.dispose };
}

export type IndicaTela = ReturnType<typeof indicaCtrl>;
