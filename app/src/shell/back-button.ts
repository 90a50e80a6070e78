import type { AppExit, HardwareBackSource } from './platform/back-button';
import type { DeviceHistory } from './platform/device-history';
import type { UiService } from './ui/ui-service';
import type { SideMenu } from './side-menu';
import type { Navigation } from './navigation/navigator';

/** On these screens the hardware back button ends the app. */
export const EXIT_STATES: readonly string[] = ['login', 'intro', 'menu.inicio'];

export type BackAction =
  'ignore' | 'close-popup' | 'close-dialog' | 'close-menu' | 'screen-action' | 'exit' | 'history-back';

/**
 * Who takes a press of the hardware back button, first come first served: the loading overlay
 * (which ignores it), the topmost popup, a modal sheet, the side menu, a back action the screen
 * shown has added, then the app: it ends on the exit screens and goes one entry back in the device
 * history elsewhere (ending too when there is nothing to go back to).
 */
export function decideBack(s: {
  overlayShown: boolean;
  popupOpen: boolean;
  dialogOpen: boolean;
  menuOpen: boolean;
  screenAction: boolean;
  currentState: string | null;
  canGoBack: boolean;
}): BackAction {
  if (s.overlayShown) return 'ignore';
  if (s.popupOpen) return 'close-popup';
  if (s.dialogOpen) return 'close-dialog';
  if (s.menuOpen) return 'close-menu';
  if (s.screenAction) return 'screen-action';
  if (s.currentState === null || EXIT_STATES.includes(s.currentState) || !s.canGoBack) return 'exit';
  return 'history-back';
}

export interface BackButton {
  /** Runs the rule for one press. */
  press(): void;
  /**
   * Adds a back action of the screen shown; returns its remover. The newest one takes the press; with
   * `alsoAppAction` the app's own action (exit or one entry back) follows it.
   */
  onHardwareBack(handler: () => void, options?: { alsoAppAction?: boolean }): () => void;
  /** Puts the rule in place of the platform's own action (when the platform reports ready). */
  install(source: HardwareBackSource): void;
}

export function createBackButton(deps: {
  ui: UiService;
  sideMenu: SideMenu;
  navigation: Pick<Navigation, 'current'>;
  deviceHistory: Pick<DeviceHistory, 'back' | 'canGoBack'>;
  appExit: AppExit;
}): BackButton {
  const screenActions: { run: () => void; alsoAppAction: boolean }[] = [];
  const button: BackButton = {
    press() {
      const { ui } = deps;
      const state = {
        overlayShown: ui.state.overlay.shown,
        popupOpen: ui.state.popups.length > 0,
        dialogOpen: ui.state.dialogs.length > 0,
        menuOpen: deps.sideMenu.isOpen.value,
        screenAction: screenActions.length > 0,
        currentState: deps.navigation.current.value?.name ?? null,
        canGoBack: deps.deviceHistory.canGoBack(),
      };
      const action = decideBack(state);
      if (action === 'screen-action') {
        const top = screenActions[screenActions.length - 1];
        top.run();
        if (!top.alsoAppAction) return;
        return decideBack({ ...state, screenAction: false }) === 'exit'
          ? deps.appExit.exitApp()
          : deps.deviceHistory.back();
      }
      switch (action) {
        case 'ignore':
          return;
        case 'close-popup':
          return ui.closeTopPopup();
        case 'close-dialog':
          return ui.closeTopDialog();
        case 'close-menu':
          return deps.sideMenu.close();
        case 'exit':
          return deps.appExit.exitApp();
        case 'history-back':
          return deps.deviceHistory.back();
      }
    },
    onHardwareBack(handler, options = {}) {
      const entry = { run: () => handler(), alsoAppAction: options.alsoAppAction ?? false };
      screenActions.push(entry);
      return () => {
        const index = screenActions.indexOf(entry);
        if (index >= 0) screenActions.splice(index, 1);
      };
    },
    install(source) {
      source.setHandler(() => button.press());
    },
  };
  return button;
}
