import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue';

/**
 * Where the keyboard's focus goes as the shared overlays open and close.
 *
 * A popup takes the focus on its default button (OK, or an alert's one button) and keeps it while it
 * is shown, so that Enter answers the popup, never the button behind it again; when the last popup
 * closes, the focus goes back to what had it before.
 */
export function useFocoDoPopup(options: {
  /** The popup's box, while one is shown. */
  box: Ref<HTMLElement | null>;
  /** The id of the popup shown, if any. */
  shownId: () => number | undefined;
  /** Enter pressed outside the popup's buttons: the default answer. */
  answerDefault: () => void;
}) {
  let before: Element | null = null;
  const defaultButton = () => options.box.value?.querySelector<HTMLElement>('[data-padrao]') ?? null;

  watch(
    options.shownId,
    (id, old) => {
      if (id !== undefined) {
        if (old === undefined) before = focusedElement();
        defaultButton()?.focus();
        return;
      }
      const back = before;
      before = null;
      if (back instanceof HTMLElement && back.isConnected) back.focus();
    },
    { flush: 'post' },
  );

  const inside = (target: EventTarget | null) =>
    target instanceof Node && options.box.value !== null && options.box.value.contains(target);
  function onKeydown(event: KeyboardEvent) {
    if (options.shownId() === undefined || event.key !== 'Enter' || inside(event.target)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    options.answerDefault();
  }
  // a tap beside the box or a Tab out of it does not hand the focus to the screen behind
  function onFocusin(event: FocusEvent) {
    if (options.shownId() !== undefined && !inside(event.target)) defaultButton()?.focus();
  }
  onMounted(() => {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusin, true);
  });
  onBeforeUnmount(() => {
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusin, true);
  });
}

/** The element with the focus, inside the shadow root of a component too (an Ionic button's own button). */
function focusedElement(): Element | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused;
}

type Pronto = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Gives the focus to the field of a dialog marked `autofocus`, once the dialog's Ionic parts have
 * drawn: they move their content into place as they do, which drops a focus given before.
 */
export async function focaAoAbrir(dialog: HTMLElement): Promise<void> {
  await nextTick();
  const ionicos = [...dialog.querySelectorAll<Pronto>('*')].filter((el) => el.tagName.startsWith('ION-'));
  await Promise.all(ionicos.map((el) => el.componentOnReady?.()));
  const campo = dialog.querySelector<HTMLElement>('[autofocus]');
  if (campo && dialog.isConnected && !dialog.contains(document.activeElement)) campo.focus();
}
