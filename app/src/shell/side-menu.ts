import { ref, type Ref } from 'vue';

/** The side menu of the `menu` frame: whether it is open, and a way to open and close it. */
export interface SideMenu {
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
    open() {
      isOpen.value = true;
      drawn?.open();
    },
    close() {
      isOpen.value = false;
      drawn?.close();
    },
    attach(menu) {
      drawn = menu;
      return () => {
        if (drawn === menu) drawn = null;
      };
    },
    opened(value) {
      isOpen.value = value;
    },
  };
}
