import { computed, ref, watch, type Ref } from 'vue';
import { KEYS, type DeviceStore } from '../../config/keys';
import type { StateName } from '../../config/states';
import type { Navigation } from '../navigation/navigator';
import type { SideMenu } from '../side-menu';
import type { UserSource } from '../user-source';

export type MenuAction = { open: StateName } | { eventAware: 'novocliente' | 'novopedido' };

/** What the menu asks of event mode: whether it is on, and the presence check it starts. */
export interface EventModeCheck {
  verificaModoEventoAtivo(): unknown;
  verificaSePromotorEstaPresente(): unknown;
}

export interface MenuEntry {
  label: string;
  /** An ionicons icon name, drawn beside the label. */
  icon: string;
  onlyApproved: boolean;
  action: MenuAction;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Início', icon: 'home', onlyApproved: true, action: { open: 'menu.inicio' } },
  { label: 'Meu Perfil', icon: 'person', onlyApproved: false, action: { open: 'menu.perfil' } },
  { label: 'Indicar', icon: 'share', onlyApproved: true, action: { open: 'menu.indica' } },
  { label: 'Minha Rede', icon: 'people', onlyApproved: true, action: { open: 'menu.rede' } },
  {
    label: 'Minhas filiais Vespra',
    icon: 'business',
    onlyApproved: false,
    action: { open: 'menu.cdperfil' },
  },
  { label: 'Novo cliente', icon: 'personAdd', onlyApproved: true, action: { eventAware: 'novocliente' } },
  { label: 'Meus clientes', icon: 'list', onlyApproved: true, action: { open: 'menu.meus_clientes' } },
  { label: 'Novo pedido', icon: 'cart', onlyApproved: true, action: { eventAware: 'novopedido' } },
  { label: 'Meus pedidos', icon: 'receipt', onlyApproved: true, action: { open: 'menu.meus_pedidos' } },
  { label: 'Suporte', icon: 'help', onlyApproved: false, action: { open: 'menu.suporte' } },
  { label: 'Configurações', icon: 'settings', onlyApproved: false, action: { open: 'menu.configuracoes' } },
];

export function menuEntries(approved: boolean): MenuEntry[] {
  return MENU_ENTRIES.filter((entry) => approved || !entry.onlyApproved);
}

/** The states an entry opens: an event-aware entry opens one of two, as event mode says. */
const ENTRY_STATES: Record<'novocliente' | 'novopedido', readonly string[]> = {
  novocliente: ['menu.novo_cliente', 'menu.evento_novo_cliente'],
  novopedido: ['menu.novo-pedido'],
};

/** Whether the screen of this state is the one the entry opens. */
export function opensState(entry: MenuEntry, state: string | undefined): boolean {
  if (!state) return false;
  const { action } = entry;
  return 'open' in action ? action.open === state : ENTRY_STATES[action.eventAware].includes(state);
}

/** The promoter's first and last name, from the cached record; empty when it is not there yet. */
export function nomeDoPromotor(store: DeviceStore): string {
  const name = store.read(KEYS.dadosPromotor)?.name as
    { firstname?: unknown; lastname?: unknown } | undefined;
  return [name?.firstname, name?.lastname]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .map((part) => part.trim())
    .join(' ');
}

interface MenuDeps {
  backendCore: UserSource;
  store: DeviceStore;
  navigation: Navigation;
  approved: Ref<boolean>;
  sideMenu: SideMenu;
  modoEvento: EventModeCheck;
}

/**
 * Opens "Novo cliente" or "Novo pedido" as a new history root, with the event-mode variant and the
 * presence check when event mode is active. The navigation does not wait for the check: its popups
 * show over the new screen.
 */
export function seModoEventoGoPage(
  deps: Pick<MenuDeps, 'navigation' | 'modoEvento'>,
  destination: 'novocliente' | 'novopedido',
) {
  const active = deps.modoEvento.verificaModoEventoAtivo() !== false;
  if (active) deps.modoEvento.verificaSePromotorEstaPresente();
  const target =
    destination === 'novopedido'
      ? 'menu.novo-pedido'
      : active
        ? 'menu.evento_novo_cliente'
        : 'menu.novo_cliente';
  deps.navigation.clearCache();
  deps.navigation.nextViewOptions({ disableBack: true, historyRoot: true });
  deps.navigation.go(target);
}

/**
 * The side-menu frame: checks the login when built, lists the entries that `approved` allows, marks
 * the one whose screen is shown, and names the promoter under its header.
 */
export function menuCrtl(deps: MenuDeps) {
  const user = deps.backendCore.currentUser();
  if (!user) deps.navigation.go('login');
  else deps.approved.value = user.status !== false;

  const entries = computed(() => menuEntries(deps.approved.value));
  const current = computed(() =>
    entries.value.find((entry) => opensState(entry, deps.navigation.current.value?.name)),
  );

  // The cached record changes on other screens (the profile's saves, a refresh of the home, a
  // branch linked): it is read again whenever the menu opens or another screen is shown, the
  // moments at which the menu can be seen with a name it has not read yet.
  const nome = ref(nomeDoPromotor(deps.store));
  const stop = watch(
    [deps.sideMenu.isOpen, deps.navigation.current],
    () => {
      nome.value = nomeDoPromotor(deps.store);
    },
    { flush: 'sync' },
  );

  function open(entry: MenuEntry) {
    deps.sideMenu.close();
    if ('eventAware' in entry.action) {
      seModoEventoGoPage(deps, entry.action.eventAware);
      return;
    }
    deps.navigation.nextViewOptions({ disableBack: true, historyRoot: true, disableAnimate: true });
    deps.navigation.go(entry.action.open);
  }

  return { title: 'Corvalo', entries, current, nome, open, dispose: stop };
}
