/**
 * The popups a controller opens, as a test waits for and answers them:
 *
 *   const shown = await nextPopup(app.ui);
 *   expect(shown).toMatchObject({ title: 'Nenhum evento' });
 *   tap(app.ui, shown, 'ok');
 */
import { watch } from 'vue';
import type { PopupState, UiService } from '../../src/shell/ui/ui-service.ts';

/** The popup on top once one is up (the one already shown, or the next to open). */
export function nextPopup(ui: UiService): Promise<PopupState> {
  return new Promise((resolve) => {
    const stop = watch(
      () => ui.state.popups.length,
      (count) => {
        if (count === 0) return;
        queueMicrotask(() => stop());
        resolve(ui.state.popups[count - 1]);
      },
      { immediate: true },
    );
  });
}

/** Taps a button of the popup: OK (or the alert's one button) or cancel. */
export function tap(ui: UiService, popup: PopupState, role: 'ok' | 'cancel' = 'ok') {
  ui.answerPopup(popup.id, role);
}

/** Waits for the next popup, checks it against `expected` and taps a button. */
export async function answer(
  ui: UiService,
  expected: Partial<PopupState> | Record<string, unknown>,
  role: 'ok' | 'cancel' = 'ok',
): Promise<PopupState> {
  const shown = await nextPopup(ui);
  const { expect } = await import('vitest');
  expect(shown).toMatchObject(expected);
  tap(ui, shown, role);
  return shown;
}
