import { ref, shallowRef } from 'vue';
import type { Params } from '../../shell/navigation/routes';
import type { Navigation } from '../../shell/navigation/navigator';
import type { UiService } from '../../shell/ui/ui-service';
import type { NewsPost, NotificacoesServiceAPI } from '../notificacoes-api';

export const CARREGANDO_IMAGEM = 'carregando imagem...';

const FALHA = {
  title: 'Ops',
  text: 'Houve uma falha ao carregar o conteúdo. Por favor, verifique sua conexão e tente novamente.',
};

/**
 * The news post screen, opened from the home slider (post id, image id and image address) or from a
 * push notification (post id and image id only).
 */
export function homeNotificacoesCtrl(
  deps: { notificacoesServiceAPI: NotificacoesServiceAPI; ui: UiService; navigation: Navigation },
  params: Params,
) {
  const { notificacoesServiceAPI: news, ui, navigation } = deps;
  const postId = params.id ?? '';
  const imgId = params.img_id ?? '';
  const imagem = ref(params.img_url ?? '');
  const carregandoImagem = ref('');
  const post = shallowRef<NewsPost | null>(null);

  // A lookup of the image that is running or whose failure popup is still open. The post's retry
  // looks the image up again too; without this, every closing under a lasting failure would add one
  // more image popup to the pile.
  let imageBusy = false;

  function carregaImagem() {
    if (imageBusy) return;
    imageBusy = true;
    if (!imagem.value) carregandoImagem.value = CARREGANDO_IMAGEM;
    news.getSlides(imgId).then(
      (media) => {
        imageBusy = false;
        if (typeof media?.source_url === 'string' && media.source_url) imagem.value = media.source_url;
        carregandoImagem.value = '';
      },
      async () => {
        await ui.alert(FALHA);
        imageBusy = false;
        carregaImagem();
      },
    );
  }

  function carregaPost() {
    void ui
      .withLoading(() => news.getPostbyId(postId), 'Carregando')
      .then(
        (answer) => {
          post.value = answer;
        },
        async () => {
          await ui.alert(FALHA);
          carregaPost();
          carregaImagem();
        },
      );
  }

  if (!imagem.value) carregaImagem();
  carregaPost();

  /** Pull-to-refresh: the screen is built again, so the post (and a looked-up image) load anew. */
  function doRefresh() {
    navigation.clearCache();
    navigation.reload();
  }

  return { postId, imgId, imagem, carregandoImagem, post, doRefresh };
}

export type NotificacoesPostTela = ReturnType<typeof homeNotificacoesCtrl>;
