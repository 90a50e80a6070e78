import { computed, ref, shallowRef } from 'vue';
import type { AppSettings } from '../../config/settings';
import type { Params } from '../../shell/navigation/routes';
import type { Navigation } from '../../shell/navigation/navigator';
import type { InAppBrowser, PhoneLinks } from '../../shell/platform/links';
import { createScope } from '../../shell/screen-controller';
import type { UiService } from '../../shell/ui/ui-service';
import { conteudoDoPost } from '../conteudo-post';
import type { NewsPost, NotificacoesServiceAPI } from '../notificacoes-api';

export const CARREGANDO_IMAGEM = 'carregando imagem...';

export const FALHA = {
  title: 'Ops',
  text: 'Houve uma falha ao carregar o conteúdo. Por favor, verifique sua conexão e tente novamente.',
  tentarNovamente: 'Tentar novamente',
  voltarAoInicio: 'Voltar ao início',
  /** Only the image failed: the post stays on screen without it. */
  fechar: 'Fechar',
} as const;

type Parte = 'post' | 'imagem';

export interface NotificacoesPostDeps {
  notificacoesServiceAPI: NotificacoesServiceAPI;
  ui: UiService;
  navigation: Navigation;
  settings: Pick<AppSettings, 'newsUrl'>;
  browser: Pick<InAppBrowser, 'open'>;
  links: Pick<PhoneLinks, 'call' | 'email'>;
}

/**
 * The news post screen, opened from the home slider (post id, image id and image address) or from a
 * push notification (post id and image id only).
 *
 * A failure asks whether to try again or to go back to the home screen, so that a news site that
 * stays down never holds the promoter on this screen; the hardware back button answers "go back".
 */
export function homeNotificacoesCtrl(deps: NotificacoesPostDeps, params: Params) {
  const { notificacoesServiceAPI: news, ui, navigation, settings } = deps;
  const scope = createScope();
  const postId = params.id ?? '';
  const imgId = params.img_id ?? '';
  const imagem = ref(params.img_url ?? '');
  const carregandoImagem = ref('');
  const post = shallowRef<NewsPost | null>(null);
  const conteudo = computed(() => conteudoDoPost(post.value?.content?.rendered, settings.newsUrl));

  // What failed since the popup last closed; one popup tells them all, and its retry repeats them.
  const falhas = new Set<Parte>();
  let popupAberto = false;
  // the promoter went home: late answers of this screen change nothing more
  let deixada = false;
  const buscando = { post: false, imagem: false };

  function falhou(parte: Parte) {
    falhas.add(parte);
    if (popupAberto || deixada || scope.disposed) return;
    popupAberto = true;
    // with the post on screen a missing image is no reason to leave it
    const cancel = post.value ? FALHA.fechar : FALHA.voltarAoInicio;
    void ui
      .confirm({ title: FALHA.title, text: FALHA.text, cancelText: cancel, okText: FALHA.tentarNovamente })
      .then((tentaDeNovo) => {
        popupAberto = false;
        const partes = [...falhas];
        falhas.clear();
        if (deixada || scope.disposed) return;
        if (tentaDeNovo) {
          if (partes.includes('post')) carregaPost();
          // the post's retry looks the image up again by its id too
          carregaImagem();
        } else if (cancel === FALHA.voltarAoInicio) {
          voltaAoInicio();
        } else {
          carregandoImagem.value = '';
        }
      });
  }

  function carregaImagem() {
    // without an image id there is nothing to look up (a post without a featured image)
    if (buscando.imagem || !imgId) return;
    buscando.imagem = true;
    if (!imagem.value) carregandoImagem.value = CARREGANDO_IMAGEM;
    news.getSlides(imgId).then(
      (media) => {
        buscando.imagem = false;
        if (deixada || scope.disposed) return;
        if (typeof media?.source_url === 'string' && media.source_url) imagem.value = media.source_url;
        carregandoImagem.value = '';
      },
      () => {
        buscando.imagem = false;
        // an address given by the slider is still there to show
        if (imagem.value) carregandoImagem.value = '';
        else falhou('imagem');
      },
    );
  }

  function carregaPost() {
    if (buscando.post) return;
    buscando.post = true;
    void ui
      .withLoading(() => news.getPostbyId(postId), 'Carregando')
      .then(
        (answer) => {
          buscando.post = false;
          if (!deixada && !scope.disposed) post.value = answer;
        },
        () => {
          buscando.post = false;
          falhou('post');
        },
      );
  }

  /** Opens the home screen as a new root: the way out when the news site cannot be reached. */
  function voltaAoInicio() {
    deixada = true;
    navigation.nextViewOptions({ disableBack: true, historyRoot: true });
    navigation.go('menu.inicio');
  }

  if (!imagem.value) carregaImagem();
  carregaPost();

  /** Pull-to-refresh: the screen is built again, so the post (and a looked-up image) load anew. */
  function doRefresh() {
    navigation.clearCache();
    navigation.reload();
  }

  return {
    postId,
    imgId,
    imagem,
    carregandoImagem,
    post,
    conteudo,
    doRefresh,
    voltaAoInicio,
    /** A link of the post outside it: a page in the in-app browser, a phone number or an e-mail address. */
    abreLink(href: string) {
      if (/^https?:/i.test(href)) deps.browser.open(href);
      else if (/^tel:/i.test(href)) deps.links.call(decodeURIComponent(href.slice(4)));
      else if (/^mailto:/i.test(href)) deps.links.email(decodeURIComponent(href.slice(7).split('?')[0]));
    },
    dispose: scope.dispose,
  };
}
