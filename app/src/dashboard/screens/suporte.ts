/**
 * "Me ajuda" (`menu.suporte`): the maker's frequent questions and the chat with support in the in-app
 * browser, and an e-mail to the support address.
 */
import { shallowRef } from 'vue';
import type { DadosPromotor } from '../../account/dados-promotor';
import type { Promotor } from '../../account/queries/promotores';
import type { AppSettings } from '../../config/settings';
import type { InAppBrowser } from '../../shell/platform/links';
import type { ShareSheet } from '../../shell/platform/share';
import type { UiService } from '../../shell/ui/ui-service';

export const TEXTOS_SUPORTE = {
  titulo: 'Me ajuda',
  duvidas: 'Dúvidas frequentes',
  chat: 'Chat',
  mensagem: 'Enviar mensagem',
  assunto: 'Me ajuda',
  semEmail: {
    title: 'Ops!',
    text: 'O compartilhamento foi cancelado ou seu App de e-mail não está instalado.',
  },
} as const;

/**
 * The chat page's address with the promoter's name and e-mail, each percent-encoded, so that an
 * accented letter, a "&" or a "+" arrives as typed.
 */
export function enderecoDoChat(
  chatUrl: string,
  promotor: Pick<Promotor, 'name' | 'contacts'> | null,
): string {
  // A missing part counts as an empty string and `trim` removes the joining space: a first name
  // "Ana" alone gives "Ana", and no promoter at all gives "".
  const nome = [promotor?.name?.firstname ?? '', promotor?.name?.lastname ?? ''].join(' ').trim();
  const email = promotor?.contacts?.email ?? '';
  // The query has to stand before the "#", or it would become part of the fragment. "chat?a=1#top"
  // thus becomes "chat?a=1&nome=...&email=...#top", and a plain "chat" gets a "?" first.
  const [base, hash] = chatUrl.split('#');
  const query = `nome=${encodeURIComponent(nome)}&email=${encodeURIComponent(email)}`;
  return `${base}${base.includes('?') ? '&' : '?'}${query}${hash === undefined ? '' : `#${hash}`}`;
}

export interface SuporteDeps {
  settings: Pick<AppSettings, 'faqUrl' | 'chatUrl' | 'supportEmail'>;
  dadosPromotor: Pick<DadosPromotor, 'getData' | 'getLocalData'>;
  browser: InAppBrowser;
  share: ShareSheet;
  ui: Pick<UiService, 'alert'>;
}

export function suporteCtrl(deps: SuporteDeps) {
  const { settings, dadosPromotor, browser, share, ui } = deps;
  const promotor = shallowRef<Promotor | null>(dadosPromotor.getLocalData());
  // A locally kept record is used at once and nothing is asked; otherwise `carregado` settles when
  // `getData` does.
  const carregado = promotor.value
    ? Promise.resolve()
    : dadosPromotor.getData().then((record) => void (promotor.value = record));

  const openLink = () => browser.open(settings.faqUrl);
  // Built at each call, so a record that arrived after the screen opened is included. Before that
  // the name and e-mail go out empty.
  const openChat = () => browser.open(enderecoDoChat(settings.chatUrl, promotor.value));

  async function enviaEmail(): Promise<void> {
    const aberto = await share.composeEmail({
      to: settings.supportEmail,
      subject: TEXTOS_SUPORTE.assunto,
      body: '',
    });
    // A falsy answer covers both a cancelled message and a phone without a mail app, so one text
    // names the two.
    if (!aberto) await ui.alert(TEXTOS_SUPORTE.semEmail);
  }

  return { textos: TEXTOS_SUPORTE, carregado, openLink, openChat, enviaEmail };
}

export type SuporteTela = ReturnType<typeof suporteCtrl>;
