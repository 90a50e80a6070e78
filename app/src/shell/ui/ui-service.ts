import { markRaw, reactive, readonly, type Component } from 'vue';
import type { PlainAlertBox } from '../platform/links';

/** Colours of popup buttons, as the Ionic colour names. */
export type ButtonColor = 'primary' | 'success' | 'danger' | 'medium';

export interface PopupButton {
  text: string;
  role: 'ok' | 'cancel';
  color?: ButtonColor;
}

export interface PopupState {
  id: number;
  kind: 'alert' | 'confirm';
  title: string;
  /** Markup: line breaks ("\n" or <br>) and bold words are shown as such; see sanitizeMarkup. */
  text: string;
  /** An icon drawn above the title (an ionicons icon). */
  icon?: string;
  buttons: PopupButton[];
}

export type ToastKind = 'success' | 'error';

export interface ToastState {
  id: number;
  kind: ToastKind;
  title?: string;
  text: string;
  /** When it was shown (ms since the epoch); absent while it waits. */
  shownAt?: number;
  duration: number;
}

export interface DialogState {
  id: number;
  component: Component;
  props: Record<string, unknown>;
  /** A full-screen sheet, or a small popup over a dimmed screen (the quantity popup). */
  look: 'sheet' | 'popup';
  /**
   * The dialog's name for assistive technology, as its title reads: a title drawn inside a dialog
   * does not name it, and a screen reader announces a dialog by its name as it opens.
   */
  label: string;
}

export type DialogOptions = Pick<DialogState, 'label'> & Partial<Pick<DialogState, 'look'>>;

export interface UiState {
  overlay: { shown: boolean; text: string };
  /** Bottom first; only the last one is drawn. */
  popups: PopupState[];
  toasts: { shown: ToastState[]; waiting: ToastState[] };
  /** Full-screen dialogs (modal sheets), bottom first. */
  dialogs: DialogState[];
}

export interface AlertOptions {
  title: string;
  text?: string;
  icon?: string;
  /** "OK" unless given. */
  okText?: string;
  okColor?: ButtonColor;
}

export interface ConfirmOptions {
  title: string;
  text?: string;
  icon?: string;
  cancelText?: string;
  okText?: string;
  cancelColor?: ButtonColor;
  okColor?: ButtonColor;
}

export interface ToastOptions {
  kind: ToastKind;
  text: string;
  title?: string;
}

/** The screen conventions that every screen shares: overlay, popups, toasts, dialogs. */
export interface UiService {
  readonly state: Readonly<UiState>;
  /** Shows the one loading overlay, or replaces its text when it is shown already. */
  showLoading(text?: string): void;
  /** Hides the overlay, whoever showed it. */
  hideLoading(): void;
  /**
   * Runs a call under the overlay and hides it when the call ends, in success and in failure, so a
   * forgotten hide can never leave the app blocked.
   */
  withLoading<T>(call: () => Promise<T>, text?: string): Promise<T>;
  /**
   * Resolves when the popup has closed. While an identical popup is open (the same kind, title, text,
   * icon and buttons), the call shares it rather than stacking a second one, and resolves with it.
   */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves true for OK, false for cancel; an identical confirm already open is shared, as for alerts. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** A button of a popup was tapped. */
  answerPopup(id: number, role: 'ok' | 'cancel'): void;
  /** Closes the topmost popup as the hardware back button does: an alert by its button, a confirm as cancel. */
  closeTopPopup(): void;
  toast(options: ToastOptions): void;
  closeToast(id: number): void;
  /** Opens a full-screen dialog; it gets a `close(result)` prop, and the promise resolves with that result. */
  openDialog<T = unknown>(
    component: Component,
    props: Record<string, unknown>,
    options: DialogOptions,
  ): Promise<T | undefined>;
  closeDialog(id: number, result?: unknown): void;
  closeTopDialog(): void;
  /** Closes every dialog (each as cancelled), as when the screens beneath are left for good. */
  closeAllDialogs(): void;
  /** The platform's plain alert box. */
  plainAlert(text: string): void;
}

const sameButtons = (a: readonly PopupButton[], b: readonly PopupButton[]) =>
  a.length === b.length &&
  a.every(
    (button, i) => button.text === b[i].text && button.role === b[i].role && button.color === b[i].color,
  );

/** Two popups that would look and answer alike. */
function samePopup(a: Omit<PopupState, 'id'>, b: Omit<PopupState, 'id'>): boolean {
  return (
    a.kind === b.kind &&
    a.title === b.title &&
    a.text === b.text &&
    a.icon === b.icon &&
    sameButtons(a.buttons, b.buttons)
  );
}

export const TOAST_DURATION = 4000;
export const MAX_TOASTS = 5;

export function createUi(options: { plainAlert: PlainAlertBox; now?: () => number }): UiService {
  const now = options.now ?? Date.now;
  const state = reactive<UiState>({
    overlay: { shown: false, text: '' },
    popups: [],
    toasts: { shown: [], waiting: [] },
    dialogs: [],
  });
  let nextId = 1;
  const popupAnswers = new Map<number, (role: 'ok' | 'cancel') => void>();
  const popupPromises = new Map<number, Promise<'ok' | 'cancel'>>();
  const dialogResults = new Map<number, (result: unknown) => void>();
  const toastTimers = new Map<number, ReturnType<typeof setTimeout>>();

  function openPopup(popup: Omit<PopupState, 'id'>): Promise<'ok' | 'cancel'> {
    // one action run twice (two handlers of one tap, a retry that fails alike) tells the promoter once
    const same = state.popups.find((open) => samePopup(open, popup));
    if (same) return popupPromises.get(same.id)!;
    const id = nextId++;
    state.popups.push({ ...popup, id });
    const answered = new Promise<'ok' | 'cancel'>((resolve) => popupAnswers.set(id, resolve));
    popupPromises.set(id, answered);
    return answered;
  }

  function showToast(toast: ToastState) {
    toast.shownAt = now();
    state.toasts.shown.push(toast);
    toastTimers.set(
      toast.id,
      setTimeout(() => ui.closeToast(toast.id), toast.duration),
    );
  }

  const ui: UiService = {
    state: readonly(state) as Readonly<UiState>,
    showLoading(text = '') {
      state.overlay.shown = true;
      state.overlay.text = text;
    },
    hideLoading() {
      state.overlay.shown = false;
      state.overlay.text = '';
    },
    async withLoading(call, text) {
      ui.showLoading(text);
      try {
        return await call();
      } finally {
        ui.hideLoading();
      }
    },
    async alert({ title, text = '', icon, okText = 'OK', okColor }) {
      await openPopup({
        kind: 'alert',
        title,
        text,
        icon,
        buttons: [{ text: okText, role: 'ok', color: okColor }],
      });
    },
    async confirm({ title, text = '', icon, cancelText = 'Cancelar', okText = 'OK', cancelColor, okColor }) {
      const role = await openPopup({
        kind: 'confirm',
        title,
        text,
        icon,
        buttons: [
          { text: cancelText, role: 'cancel', color: cancelColor },
          { text: okText, role: 'ok', color: okColor },
        ],
      });
      return role === 'ok';
    },
    answerPopup(id, role) {
      const index = state.popups.findIndex((p) => p.id === id);
      if (index < 0) return;
      state.popups.splice(index, 1);
      const answer = popupAnswers.get(id);
      popupAnswers.delete(id);
      popupPromises.delete(id);
      answer?.(role);
    },
    closeTopPopup() {
      const top = state.popups[state.popups.length - 1];
      if (top) ui.answerPopup(top.id, top.kind === 'alert' ? 'ok' : 'cancel');
    },
    toast({ kind, text, title }) {
      const toast: ToastState = { id: nextId++, kind, text, title, duration: TOAST_DURATION };
      if (state.toasts.shown.length < MAX_TOASTS) showToast(toast);
      else state.toasts.waiting.push(toast);
    },
    closeToast(id) {
      const index = state.toasts.shown.findIndex((t) => t.id === id);
      if (index < 0) return;
      state.toasts.shown.splice(index, 1);
      clearTimeout(toastTimers.get(id));
      toastTimers.delete(id);
      const next = state.toasts.waiting.shift();
      if (next) showToast(next);
    },
    openDialog<T>(component: Component, props: Record<string, unknown>, options: DialogOptions) {
      const id = nextId++;
      state.dialogs.push({
        id,
        look: options.look ?? 'sheet',
        label: options.label,
        component: markRaw(component),
        // handed over as they are, not through the state's read-only proxy: a dialog edits its form
        props: markRaw({ ...props, close: (r?: unknown) => ui.closeDialog(id, r) }),
      });
      return new Promise<T | undefined>((resolve) => dialogResults.set(id, resolve as (r: unknown) => void));
    },
    closeDialog(id, result) {
      const index = state.dialogs.findIndex((d) => d.id === id);
      if (index < 0) return;
      state.dialogs.splice(index, 1);
      const resolve = dialogResults.get(id);
      dialogResults.delete(id);
      resolve?.(result);
    },
    closeTopDialog() {
      const top = state.dialogs[state.dialogs.length - 1];
      if (top) ui.closeDialog(top.id);
    },
    closeAllDialogs() {
      for (const dialog of [...state.dialogs].reverse()) ui.closeDialog(dialog.id);
    },
    plainAlert(text) {
      options.plainAlert.alert(text);
    },
  };
  return ui;
}
