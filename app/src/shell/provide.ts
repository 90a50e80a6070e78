import { inject, type App, type InjectionKey, type Ref } from 'vue';
import type { StateDef } from '../config/states';
import type { BackButton } from './back-button';
import type { Navigator } from './navigation/navigator';
import type { SideMenu } from './side-menu';
import type { UiService } from './ui/ui-service';
import type { ScreenController } from './screen-controller';

/**
 * What the shell itself needs of the app's services. The composition root builds them all and hands
 * the whole set to every screen controller; the shell knows only this part.
 */
export interface ShellServices {
  navigation: Navigator;
  ui: UiService;
  sideMenu: SideMenu;
  backButton: BackButton;
  approved: Ref<boolean>;
  /** The controller a state of the table names; null for a screen that is still to come. */
  controllerOf(state: StateDef): Promise<ScreenController | null>;
}

const servicesKey: InjectionKey<ShellServices> = Symbol('services');

export function provideServices(app: App, services: ShellServices) {
  app.provide(servicesKey, services);
}

/** The app's services, inside a layout's setup (the root's `useAppServices` gives them their type). */
export function useServices<T extends ShellServices = ShellServices>(): T {
  const services = inject(servicesKey);
  if (!services) throw new Error('The app services were not provided');
  return services as T;
}
