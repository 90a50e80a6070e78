import { watch } from 'vue';
import { notifications } from 'ionicons/icons';
import type { BackendClient, PushTarget } from '../../backend/types';
import { isObject } from '../../config/keys';
import { isStateName } from '../../config/states';
import type { Navigation } from '../navigation/navigator';
import type { ParamInput } from '../navigation/routes';
import type { AppBadge, PushPlatform } from '../platform/push';
import type { UiService } from '../ui/ui-service';

/** The channel every promoter's device is subscribed to. */
export const CANAL = 'Promotor';
export const TITULO_NOTIFICACAO = 'Nova notificação';

/** A notification as the app follows it: the message, and the screens it names. */
export interface Notificacao {
  alert: string;
  gourl?: string;
  urlparam?: { goto: string; param: ParamInput };
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** Parameters arrive as texts; a value that is itself an object travels as its JSON. */
function paramsOf(value: unknown): ParamInput {
  if (!isObject(value)) return {};
  const params: Record<string, string | number | boolean> = {};
  for (const [name, member] of Object.entries(value)) {
    if (member === null || member === undefined) continue;
    params[name] =
      typeof member === 'object' ? JSON.stringify(member) : (member as string | number | boolean);
  }
  return params;
}

/**
 * A notification as the platform hands it over: Web Push gives the payload itself, the phones give
 * its members beside their own (FCM's data members are texts, so `urlparam` may come as JSON text).
 * Null for something that is no notification of ours.
 */
export function leNotificacao(raw: unknown): Notificacao | null {
  if (!isObject(raw)) return null;
  const notificacao: Notificacao = { alert: text(raw.alert) ?? '' };
  const gourl = text(raw.gourl)?.trim();
  if (gourl) notificacao.gourl = gourl;
  let urlparam: unknown = raw.urlparam;
  if (typeof urlparam === 'string') {
    try {
      urlparam = JSON.parse(urlparam);
    } catch {
      urlparam = undefined;
    }
  }
  const goto = isObject(urlparam) ? text(urlparam.goto)?.trim() : undefined;
  if (goto && isObject(urlparam)) notificacao.urlparam = { goto, param: paramsOf(urlparam.param) };
  return notificacao;
}

/** Opens the screens a notification names: `gourl`, then `urlparam`; a name of no state changes nothing. */
export function segueNotificacao(navigation: Pick<Navigation, 'go'>, notificacao: Notificacao) {
  const { gourl, urlparam } = notificacao;
  if (gourl && isStateName(gourl)) navigation.go(gourl);
  if (urlparam && isStateName(urlparam.goto)) navigation.go(urlparam.goto, urlparam.param);
}

export interface NotificacoesPushDeps {
  push: PushPlatform;
  badge: AppBadge;
  backendCore: Pick<BackendClient, 'currentUser' | 'subscribePush' | 'vapidPublicKey'>;
  ui: Pick<UiService, 'alert'>;
  navigation: Pick<Navigation, 'go' | 'current'>;
  /** Where the outcome of the subscription goes; it is never shown. */
  log?: Pick<Console, 'info' | 'warn'>;
}

/**
 * Subscribes the device to the channel, installs the handlers of received and opened notifications,
 * and resets the badge; once per launch, when the platform is ready.
 */
export function configuraNotificacoes(deps: NotificacoesPushDeps): void {
  const { push, badge, backendCore, ui, navigation } = deps;
  const log = deps.log ?? console;
  let alvo: PushTarget | null = null;
  // the account logged in when the subscription last succeeded (null: none); undefined before that
  let inscritoComo: string | null | undefined;
  let inscrevendo = false;
  const quem = () => backendCore.currentUser()?.objectId ?? null;

  /** Success and failure are only logged; a failure is not retried. */
  async function inscreve(plataforma: PushPlatform) {
    if (inscrevendo) return;
    inscrevendo = true;
    try {
      let conta: string | null;
      do {
        conta = quem();
        alvo ??= await plataforma.register(backendCore);
        await backendCore.subscribePush(CANAL, alvo);
        inscritoComo = conta;
        log.info(`Push: inscrito no canal ${CANAL}`);
        // a login or a logout while it was under way: the subscription follows it
      } while (quem() !== conta);
    } catch (error) {
      log.warn(`Push: a inscrição no canal ${CANAL} falhou`, error);
    } finally {
      inscrevendo = false;
    }
  }

  function zeraBadge() {
    badge.reset().catch((error: unknown) => log.warn('Push: o contador do ícone não foi zerado', error));
  }

  // when the app has just started, the loading decision goes first: the named screen comes after it
  const decidido = () => {
    const atual = navigation.current.value;
    return atual !== null && atual.name !== 'loading';
  };
  function depoisDaDecisao(tarefa: () => void) {
    if (decidido()) return tarefa();
    const stop = watch(
      navigation.current,
      () => {
        if (!decidido()) return;
        stop();
        tarefa();
      },
      { flush: 'sync' },
    );
  }

  void inscreve(push);
  // a send to one promoter reaches the devices where that promoter is logged in: the subscription
  // is renewed when the account on the device changes (a login, a logout)
  watch(
    navigation.current,
    () => {
      if (inscritoComo !== undefined && quem() !== inscritoComo) void inscreve(push);
    },
    { flush: 'sync' },
  );
  push.onReceived((raw) => {
    const notificacao = leNotificacao(raw);
    if (!notificacao) return;
    void ui
      .alert({ title: TITULO_NOTIFICACAO, icon: notifications, text: notificacao.alert })
      .then(() => segueNotificacao(navigation, notificacao));
  });
  push.onOpened((raw) => {
    const notificacao = leNotificacao(raw);
    if (notificacao) depoisDaDecisao(() => segueNotificacao(navigation, notificacao));
    zeraBadge();
  });
  zeraBadge();
}
