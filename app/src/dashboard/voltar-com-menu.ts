import { watch } from 'vue';
import type { StateName } from '../config/states';
import type { BackButton } from '../shell/back-button';
import type { Navigation } from '../shell/navigation/navigator';
import { alternaMenuEEsqueceHistorico, type SideMenu } from '../shell/side-menu';

/**
 * The hardware back button of the network and referral screens: while the screen of `state` is the
 * one shown, a press also opens or closes the side menu and forgets the navigation history, and the
 * app's own action follows. Leaving the screen (also for a screen kept in the cache) ends it; the
 * answer stops it for good, when the screen is dropped.
 */
export function voltarComMenuEnquantoVisivel(
  deps: {
    navigation: Pick<Navigation, 'current' | 'clearHistory'>;
    sideMenu: SideMenu;
    backButton: Pick<BackButton, 'onHardwareBack'>;
  },
  state: StateName,
): () => void {
  let remove: (() => void) | null = null;
  const stop = watch(
    () => deps.navigation.current.value?.name,
    (name) => {
      if (name === state) {
        remove ??= deps.backButton.onHardwareBack(() => alternaMenuEEsqueceHistorico(deps), {
          alsoAppAction: true,
        });
      } else {
        remove?.();
        remove = null;
      }
    },
    { immediate: true, flush: 'sync' },
  );
  return () => {
    stop();
    remove?.();
    remove = null;
  };
}
