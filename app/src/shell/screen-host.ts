/* eslint-disable vue/one-component-per-file -- the host makes one small component per build of a screen, by design */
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
  ref,
  type Component,
  type InjectionKey,
  type PropType,
  type VNode,
} from 'vue';
import type { StateDef } from '../config/states';
import type { Params } from './navigation/routes';
import type { HostView } from './navigation/navigator';
import { fetchAheadFrom } from './start/fetch-ahead';
import { useServices } from './provide';
import type { HandedOver, Screen, ScreenBinding, ScreenController, ScreenOf } from './screen-controller';
import TelaIndisponivel from '../templates/shell/tela-indisponivel.vue';

/** The screen a layout belongs to: its state, the parameters it was opened with, its build. */
export interface ScreenContext {
  name: string;
  params: Params;
  buildId: string;
  state: StateDef;
}

const screenKey: InjectionKey<ScreenContext> = Symbol('screen');
const bindingKey: InjectionKey<(extras: object) => Screen> = Symbol('controller');
const unavailableKey: InjectionKey<{ retry: () => void; shown: () => void }> = Symbol('unavailable');

/**
 * In the place of a screen whose code failed to load (offline, a file the host lacks): the retry view,
 * whose retry loads the screen again.
 */
const ScreenUnavailable = defineComponent({
  name: 'ScreenUnavailable',
  setup() {
    const build = inject(unavailableKey)!;
    onMounted(build.shown);
    return () => h(TelaIndisponivel, { onTentar: build.retry });
  },
});
const waitingKey: InjectionKey<Component | undefined> = Symbol('waiting');

/** Inside a layout: the screen it draws. */
export function useScreen(): ScreenContext {
  const screen = inject(screenKey);
  if (!screen) throw new Error('useScreen() outside a screen');
  return screen;
}

/**
 * Inside a layout: the screen object of the controller that the state table binds to this screen. The
 * layout names the binding of the states it draws (`useTela<Binding<'menu.perfil'>>()`), which gives the
 * screen object its type and says what the layout must hand over (the layouts of its dialogs). The
 * controller runs once per build, with the app's services, what the layout hands over and the screen's
 * parameters.
 */
export function useTela<B extends ScreenBinding = ScreenBinding<Record<never, never>>>(
  ...[extras]: Record<never, never> extends HandedOver<B> ? [extras?: HandedOver<B>] : [extras: HandedOver<B>]
): ScreenOf<B> {
  const bind = inject(bindingKey);
  if (!bind) throw new Error('useTela() outside a screen');
  return bind((extras ?? {}) as object) as ScreenOf<B>;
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
 *
 * A screen whose code is still on its way shows the waiting frame meanwhile, never a blank page; and
 * each screen drawn has the code of its likely next screens fetched while the phone is idle.
 */
export const ScreenHost = defineComponent({
  name: 'ScreenHost',
  props: {
    /** Set by a frame's layout for the host of its child screens. */
    inFrame: { type: Boolean, default: false },
    /** What a screen shows while its code loads (its frame with a progress sign); a frame's host takes the app's. */
    waiting: { type: Object as PropType<Component>, default: undefined },
  },
  emits: {
    /**
     * A screen's layout has been drawn for the first time, with the state it draws (or the retry view in
     * its place, when its code could not be loaded).
     */
    shown: (_state: string) => true,
  },
  setup(props, { emit }) {
    const services = useServices();
    const { navigation } = services;
    const frame = props.inFrame ? useScreen() : null;
    const waiting = props.waiting ?? inject(waitingKey, undefined);
    provide(waitingKey, waiting);
    const layouts = new Map<string, Component>();
    const controllers = new Map<string, ScreenController<object> | null>();
    const builds = new Map<string, Component>();
    const view = computed(() => navigation.hostView(frame ? frame.buildId : null));

    // a state's layout shows once its module and its controller's module have both loaded; a load that
    // failed is tried again by the next build of the screen, or the retry
    const layoutOf = (state: StateDef) => {
      let layout = layouts.get(state.name);
      if (!layout) {
        layout = markRaw(
          defineAsyncComponent({
            loader: async () => {
              const [module, controller] = await Promise.all([state.layout(), services.controllerOf(state)]);
              controllers.set(state.name, controller as ScreenController<object> | null);
              return module;
            },
            errorComponent: ScreenUnavailable,
            loadingComponent: waiting,
            // at once: the screen left is gone from the page the moment this one is asked for
            delay: 0,
          }),
        );
        layouts.set(state.name, layout);
      }
      return layout;
    };

    const buildOf = (v: HostView) => {
      let build = builds.get(v.buildId);
      if (!build) {
        const { state, params, buildId } = v;
        const context: ScreenContext = { name: state.name, params, buildId, state };
        const layout = layoutOf(state);
        build = markRaw(
          defineComponent({
            name: buildId,
            setup() {
              let tela: Screen | null = null;
              // a new instance of the loader's component loads the screen's code again: at the retry,
              // or when the screen is shown again from the cache
              const attempt = ref(0);
              let failed = false;
              const retry = () => {
                failed = false;
                attempt.value++;
              };
              onActivated(() => failed && retry());
              provide(screenKey, context);
              provide(unavailableKey, {
                retry,
                shown: () => {
                  failed = true;
                  emit('shown', state.name);
                },
              });
              provide(bindingKey, (extras) => {
                if (tela) return tela;
                const controller = controllers.get(state.name);
                if (!controller) throw new Error(`The state ${state.name} has no screen controller`);
                tela = controller({ ...services, ...extras }, params);
                return tela;
              });
              onUnmounted(() => tela?.dispose?.());
              // the hook fires for the loader's placeholder too: only the loaded layout counts
              const drawn = (vnode: VNode) => {
                if (vnode.type === layout) return;
                emit('shown', state.name);
                fetchAheadFrom(services, state.name);
              };
              return () => h(layout, { key: attempt.value, onVnodeMounted: drawn });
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
