import { computed, reactive, ref, shallowRef, type Ref } from 'vue';
import type { DadosPromotor } from '../../account/dados-promotor';
import type { Promotor } from '../../account/queries/promotores';
import type { BackendClient } from '../../backend/types';
import type { ConnectivityMonitor } from '../../shell/connectivity';
import { CARREGANDO, formatMoney, formatNumber } from '../../shell/text/format';
import type { Navigation } from '../../shell/navigation/navigator';
import type { SideMenu } from '../../shell/side-menu';
import type { UiService } from '../../shell/ui/ui-service';
import { DASHBOARD_KEYS, KEYS, type DashCounts, type DeviceStore } from '../../config/keys';
import { textoDe } from '../conteudo-post';
import type { NotificacoesServiceAPI } from '../notificacoes-api';

/** One page of the slider: a news post's featured image. */
export interface Slide {
  imagem: string;
  post_id: number;
  img_id: number;
  /** The post's title as plain text: what a screen reader says for the page. */
  titulo: string;
}

/**
 * What the slider shows while it has no page: the news are still coming, the site has none for the
 * promoters, or they could not be had. In the last two the maker's picture stands in with a notice.
 */
export type EstadoNovidades = 'carregando' | 'prontas' | 'nenhuma' | 'falha';

export const AVISOS_NOVIDADES: Record<EstadoNovidades, string> = {
  carregando: '',
  prontas: '',
  nenhuma: 'Nenhuma novidade no momento.',
  falha: 'Não foi possível carregar as novidades. Puxe para baixo para tentar de novo.',
};

type Card = 'clientes' | 'pedidos' | 'indicacoes';

const CARDS: readonly { card: Card; func: string; key: typeof KEYS.clientesDash; text: string }[] = [
  {
    card: 'clientes',
    func: 'ClienteDashboard',
    key: KEYS.clientesDash,
    text: 'Procurando dados de clientes',
  },
  { card: 'pedidos', func: 'PedidosDashboard', key: KEYS.pedidosDash, text: 'Procurando dados de pedidos' },
  // the referrals card shows the clients' text, as it always has
  {
    card: 'indicacoes',
    func: 'IndicacaoDashboard',
    key: KEYS.indicacoesDash,
    text: 'Procurando dados de clientes',
  },
];

/** The month the dashboard functions count in: 0 for January to 11 for December. */
export function mesparseDe(date: Date): number {
  return date.getMonth();
}

const isObject = (value: unknown): value is DashCounts =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A counter as shown; a value not yet known (or no number) is shown empty. */
const shownCount = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? formatNumber(value) : '';
const shownMoney = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? formatMoney(value) : '';

export interface InicioDeps {
  backendCore: Pick<BackendClient, 'currentUser' | 'run'>;
  store: DeviceStore;
  ui: UiService;
  navigation: Navigation;
  approved: Ref<boolean>;
  sideMenu: Pick<SideMenu, 'close'>;
  ConnectivityMonitor: ConnectivityMonitor;
  dadosPromotor: Pick<DadosPromotor, 'getLocalOrData' | 'removeLocalData'>;
  notificacoesServiceAPI: NotificacoesServiceAPI;
  /** The device's clock. */
  now?: () => Date;
}

/** The home screen "Início": news slider, the promoter card and the counters of clients, orders and referrals. */
export function telaInicialCtrl(deps: InicioDeps) {
  const { backendCore, store, ui, navigation, dadosPromotor, notificacoesServiceAPI: news } = deps;
  const now = deps.now ?? (() => new Date());

  const usuario = shallowRef<Promotor | null>(null);
  const dash = reactive<Record<Card, DashCounts | null>>({ clientes: null, pedidos: null, indicacoes: null });
  /**
   * The cards whose counters are on their way (the promoter's record first, then the card's function):
   * they show the loading sign, not an empty or zero count.
   */
  const carregando = reactive<Record<Card, boolean>>({ clientes: true, pedidos: true, indicacoes: true });
  const carregados = () => Object.assign(carregando, { clientes: false, pedidos: false, indicacoes: false });
  const slides = ref<Slide[]>([]);
  const novidades = ref<EstadoNovidades>('carregando');
  const avisoNovidades = computed(() => (slides.value.length > 0 ? '' : AVISOS_NOVIDADES[novidades.value]));
  // setupSlider
  const sliderOptions = { initialSlide: 0, direction: 'horizontal', speed: 300 } as const;
  const mesparse = mesparseDe(now());

  const nome = computed(() =>
    [usuario.value?.name?.firstname, usuario.value?.name?.lastname].filter(Boolean).join(' '),
  );
  const mostra = (card: Card, value: unknown, format: (value: unknown) => string) =>
    carregando[card] ? CARREGANDO : format(value);
  const valores = computed(() => ({
    clientes: {
      todos: mostra('clientes', dash.clientes?.todos, shownCount),
      novosmes: mostra('clientes', dash.clientes?.novosmes, shownCount),
    },
    pedidos: {
      todos: mostra('pedidos', dash.pedidos?.todos, shownCount),
      novosmes: mostra('pedidos', dash.pedidos?.novosmes, shownCount),
      faturamento: mostra('pedidos', dash.pedidos?.faturamento, shownMoney),
    },
    indicacoes: {
      todos: mostra('indicacoes', dash.indicacoes?.todos, shownCount),
      novosmes: mostra('indicacoes', dash.indicacoes?.novosmes, shownCount),
    },
  }));

  function carregaDashboard({ card, func, key, text }: (typeof CARDS)[number], promotor: string) {
    const cached = store.read(key);
    if (cached) {
      dash[card] = cached;
      carregando[card] = false;
      return Promise.resolve();
    }
    return ui
      .withLoading(() => backendCore.run(func, { promotor, mesparse }), text)
      .finally(() => (carregando[card] = false))
      .then(
        (result) => {
          if (isObject(result)) {
            dash[card] = result;
            store.write(key, result);
          }
        },
        // the card stays empty and its key absent, so the next build asks again
        () => undefined,
      );
  }

  async function gravaDadosPromotor() {
    const record = await dadosPromotor.getLocalOrData();
    if (!record) {
      // getData has told the promoter already
      carregados();
      return;
    }
    usuario.value = record;
    await Promise.all(CARDS.map((card) => carregaDashboard(card, record.objectId)));
  }

  // A second run empties the list; the images of an earlier run must not land in it.
  let slidesRun = 0;

  function carregaSlidesNotificacao(): Promise<void> {
    const run = ++slidesRun;
    slides.value = [];
    novidades.value = 'carregando';
    let imagemFalhou = false;
    // the overlay covers the list of posts; the images come in behind it
    return ui
      .withLoading(() => news.getPosts(), 'Carregando slides')
      .then(
        async (posts) => {
          const images = (Array.isArray(posts) ? posts : []).map(async (post) => {
            if (!post || !(Number(post.featured_media) > 0)) return; // a post without a featured image
            try {
              const media = await news.getSlides(post.featured_media);
              if (run !== slidesRun || typeof media?.source_url !== 'string' || !media.source_url) return;
              slides.value.push({
                imagem: media.source_url,
                // the slide opens the post its image belongs to (the media record's `post`); an image
                // of the library belongs to none, and then the post that shows it is opened
                post_id: Number(media.post) > 0 ? Number(media.post) : Number(post.id),
                img_id: media.id,
                titulo: textoDe(post.title?.rendered),
              });
            } catch {
              // a failed image adds no slide
              imagemFalhou = true;
            }
          });
          await Promise.all(images);
          if (run !== slidesRun) return;
          novidades.value = slides.value.length > 0 ? 'prontas' : imagemFalhou ? 'falha' : 'nenhuma';
        },
        () => {
          if (run === slidesRun) novidades.value = 'falha';
        },
      );
  }

  function vaiParaHomeNotificacao(postId: number | string, imgId: number | string, imagem: string) {
    navigation.go('menu.home_notificacoes', { id: postId, img_id: imgId, img_url: imagem });
  }

  function vaiParaPerfil() {
    deps.sideMenu.close();
    navigation.go('menu.perfil');
  }

  const abre = (state: 'menu.meus_clientes' | 'menu.meus_pedidos' | 'menu.rede') => navigation.go(state);

  /** Pull-to-refresh: forget the cached promoter and counters and build the screen again. */
  function doRefresh() {
    dadosPromotor.removeLocalData();
    store.forget(...DASHBOARD_KEYS);
    navigation.clearCache();
    navigation.reload();
  }

  function constroi(): Promise<void> {
    const user = backendCore.currentUser();
    if (!user) {
      navigation.nextViewOptions({ disableBack: true, historyRoot: true });
      navigation.go('login');
      return Promise.resolve();
    }
    if (user.status === false) {
      deps.approved.value = false;
      navigation.nextViewOptions({ disableBack: true, historyRoot: true });
      navigation.go('menu.perfil');
      return Promise.resolve();
    }
    deps.approved.value = true;
    deps.ConnectivityMonitor.startWatching();
    const dados = gravaDadosPromotor();
    const noticias = carregaSlidesNotificacao();
    return Promise.all([dados, noticias]).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Settles once everything this build asked for has answered (for whoever needs to wait on it). */
  const carregado = constroi();

  return {
    usuario,
    nome,
    valores,
    slides,
    novidades,
    avisoNovidades,
    sliderOptions,
    mesparse,
    carregado,
    carregaSlidesNotificacao,
    vaiParaHomeNotificacao,
    vaiParaPerfil,
    abre,
    doRefresh,
  };
}
