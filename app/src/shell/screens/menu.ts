import { computed, type Ref } from 'vue';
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

interface MenuDeps {
  backendCore: UserSource;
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

/** The side-menu frame: checks the login when built, and lists the entries that `approved` allows. */
export function menuCrtl(deps: MenuDeps) {
  const user = deps.backendCore.currentUser();
  if (!user) deps.navigation.go('login');
  else deps.approved.value = user.status !== false;

  const entries = computed(() => menuEntries(deps.approved.value));

  function open(entry: MenuEntry) {
    deps.sideMenu.close();
    if ('eventAware' in entry.action) {
      seModoEventoGoPage(deps, entry.action.eventAware);
      return;
    }
    deps.navigation.nextViewOptions({ disableBack: true, historyRoot: true, disableAnimate: true });
    deps.navigation.go(entry.action.open);
  }

  return { title: 'Corvalo', entries, open };
}

export type MenuTela = ReturnType<typeof menuCrtl>;
