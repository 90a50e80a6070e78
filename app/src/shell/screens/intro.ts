/*
 * Tracks which slide of the intro is shown and derives from it both the texts of the two buttons
 * and what they do. Each move goes through one clamping setter, while the outer buttons at either
 * end leave through `finish`, which records the intro as seen before it navigates.
 */
import { computed, ref } from 'vue';
import { KEYS, type DeviceStore } from '../../config/keys';
import type { Navigation } from '../navigation/navigator';

export const INTRO_SLIDES = 4;

/** The first-run intro: four slides, then the login as a new root. */
export function introCtrl(deps: { store: DeviceStore; navigation: Navigation }) {
  // absent until the first change of slide
  const slideIndex = ref<number | null>(null);
  const shown = computed(() => slideIndex.value ?? 0);
  const last = INTRO_SLIDES - 1;

  const slideChanged = (index: number) => {
    // Out-of-range indexes stop at the ends: `next` on slide 3 asks for 4 and stays at 3,
    // `previous` on slide 0 asks for -1 and stays at 0.
    slideIndex.value = Math.min(Math.max(index, 0), last);
  };
  const next = () => slideChanged(shown.value + 1);
  const previous = () => slideChanged(shown.value - 1);

  function finish() {
    deps.store.write(KEYS.introducao, 'true');
    deps.navigation.nextViewOptions({ disableBack: true, disableAnimate: true, historyRoot: true });
    deps.navigation.clearCache();
    deps.navigation.clearHistory();
    deps.navigation.go('login');
  }

  const leftLabel = computed(() => (shown.value === 0 ? 'Pular Intro' : 'Voltar'));
  const rightLabel = computed(() => (shown.value === last ? 'Iniciar' : 'Próximo'));

  return {
    slideIndex,
    shown,
    leftLabel,
    rightLabel,
    slideChanged,
    next,
    previous,
    finish,
    left: () => (shown.value === 0 ? finish() : previous()),
    right: () => (shown.value === last ? finish() : next()),
  };
}
