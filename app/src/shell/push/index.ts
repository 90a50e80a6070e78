import type { PushPlatform } from '../platform/push';
import type { NotificacoesPushDeps } from './notificacoes';

export interface NotificacoesPush {
  /**
   * Once per launch, when the platform is ready: subscribes the device to the channel, installs the
   * handlers of received and opened notifications, and resets the badge. Nothing without a push
   * service. Resolves once the handlers are in place.
   */
  configura(): Promise<void>;
}

/**
 * Push notifications, loaded when they are set up: the app's first screen does not wait for them (nor
 * for the icons of their popup).
 */
export function createNotificacoesPush(
  deps: Omit<NotificacoesPushDeps, 'push'> & { push: PushPlatform | null },
): NotificacoesPush {
  let pronto: Promise<void> | null = null;
  return {
    configura() {
      const { push } = deps;
      if (!push) return Promise.resolve();
      pronto ??= import('./notificacoes').then((module) => module.configuraNotificacoes({ ...deps, push }));
      return pronto;
    },
  };
}
