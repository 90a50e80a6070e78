import { ref, type Ref } from 'vue';

/** The side menu of the `menu` frame: whether it is shown, and a way to open and close it. */
export interface SideMenu {
  /** True only while the drawn menu is open: a menu asked to open but not drawn takes no back press. */
  readonly isOpen: Readonly<Ref<boolean>>;
  open(): void;
  close(): void;
  /** The frame's layout binds the drawn menu here, and reports when it opens or closes. */
  attach(drawn: { open(): void; close(): void }): () => void;
  opened(isOpen: boolean): void;
}

export function createSideMenu(): SideMenu {
  const isOpen = ref(false);
  let drawn: { open(): void; close(): void } | null = null;
  return {
    isOpen,
    // the flag follows the drawn menu's own report: on a screen with a back view the menu is
    // disabled and does not open, and before the frame is drawn there is nothing to open
    open() {
      drawn?.open();
    },
    close() {
      isOpen.value = false;
      drawn?.close();
    },
    attach(menu) {
      drawn = menu;
      return () => {
        if (drawn === menu) {
          drawn = null;
          isOpen.value = false;
        }
      };
    },
    opened(value) {
      isOpen.value = value;
    },
  };
}

/**
 * The hardware back action of the screens that lead a flow (the profile, the client pick): the side
 * menu opens or closes and the navigation history is forgotten; the app's own action follows.
 */
export function alternaMenuEEsqueceHistorico(deps: {
  sideMenu: SideMenu;
  navigation: { clearHistory(): void };
}) {
  if (deps.sideMenu.isOpen.value) deps.sideMenu.close();
  else deps.sideMenu.open();
  deps.navigation.clearHistory();
}
