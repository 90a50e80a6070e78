import {
  computed,
  defineAsyncComponent,
  defineComponent,
  h,
  inject,
  KeepAlive,
  markRaw,
  onActivated,
  onDeactivated,
  onMounted,
  onUnmounted,
  provide,
  type Component,
  type InjectionKey,
} from 'vue';
import type { StateDef } from '../config/states';
import type { Params } from './navigation/routes';
import type { HostView } from './navigation/navigator';
import { useServices } from './services';

/** The screen a layout belongs to: its state, the parameters it was opened with, its build. */
export interface ScreenContext {
  name: string;
  params: Params;
  buildId: string;
}

const screenKey: InjectionKey<ScreenContext> = Symbol('screen');

/** Inside a layout: the screen it draws. */
export function useScreen(): ScreenContext {
  const screen = inject(screenKey);
  if (!screen) throw new Error('useScreen() outside a screen');
  return screen;
}

/** Adds a back action for as long as the calling screen is shown. */
export function useHardwareBack(handler: () => void, options?: { alsoAppAction?: boolean }) {
  const { backButton } = useServices();
  let remove: (() => void) | null = null;
  const add = () => {
    remove ??= backButton.onHardwareBack(handler, options);
  };
  const drop = () => {
    remove?.();
    remove = null;
  };
  onMounted(add);
  onActivated(add);
  onDeactivated(drop);
  onUnmounted(drop);
}

export const SCREEN_CACHE_SIZE = 5;

/**
 * Shows the current screen of the app (or, inside a frame, of that frame), keeping the built
 * screens that the navigator holds. Each build is a component of its own, named after the build,
 * so that KeepAlive drops exactly the builds that the navigator no longer lists.
 */
export const ScreenHost = defineComponent({
  name: 'ScreenHost',
  props: {
    /** Set by a frame's layout for the host of its child screens. */
    inFrame: { type: Boolean, default: false },
  },
  setup(props) {
    const { navigation } = useServices();
    const frame = props.inFrame ? useScreen() : null;
    const layouts = new Map<string, Component>();
    const builds = new Map<string, Component>();
    const view = computed(() => navigation.hostView(frame ? frame.buildId : null));

    const layoutOf = (state: StateDef) => {
      let layout = layouts.get(state.name);
      if (!layout) {
        layout = markRaw(defineAsyncComponent(state.layout));
        layouts.set(state.name, layout);
      }
      return layout;
    };

    const buildOf = (v: HostView) => {
      let build = builds.get(v.buildId);
      if (!build) {
        const context: ScreenContext = { name: v.state.name, params: v.params, buildId: v.buildId };
        const layout = layoutOf(v.state);
        build = markRaw(
          defineComponent({
            name: v.buildId,
            setup() {
              provide(screenKey, context);
              return () => h(layout);
            },
          }),
        );
        builds.set(v.buildId, build);
      }
      for (const id of [...builds.keys()]) if (id !== v.buildId && !v.held.includes(id)) builds.delete(id);
      return build;
    };

    return () => {
      const v = view.value;
      if (!v) return null;
      const build = buildOf(v);
      return h(KeepAlive, { include: v.held, max: SCREEN_CACHE_SIZE }, [h(build, { key: v.buildId })]);
    };
  },
});
