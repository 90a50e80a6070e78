import type { DeviceStore } from '../shell/platform/device-store';

/** `dadosDoEvento`: the event the promoter works at, as kept on the device. */
export interface DadosDoEvento {
  name: string;
  evento_id: string;
  vc_affiliate_id: number;
  filial_id: number;
  filial_objectId: string;
}

/** The event-mode service, as far as the side menu needs it. */
export interface ModoEvento {
  /** The event's data when event mode is active, else false. */
  verificaModoEventoAtivo(): DadosDoEvento | false;
  /**
   * Starts the presence check and returns at once: false when event mode is not on, otherwise the
   * presence stored before this check (absent if none).
   */
  verificaSePromotorEstaPresente(): false | string | undefined;
}

function readJson(store: DeviceStore, key: string): unknown {
  const text = store.get(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined; // a damaged value counts as absent
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createModoEvento(deps: { store: DeviceStore }): ModoEvento {
  const { store } = deps;
  const switchOn = () => {
    const modo = readJson(store, 'modoEvento');
    return isObject(modo) && modo.checked === true;
  };
  const dados = (): DadosDoEvento | undefined => {
    const value = readJson(store, 'dadosDoEvento');
    return isObject(value) ? (value as unknown as DadosDoEvento) : undefined;
  };
  return {
    verificaModoEventoAtivo() {
      const event = dados();
      return switchOn() && event ? event : false;
    },
    verificaSePromotorEstaPresente() {
      if (!switchOn() || !dados()) return false;
      // The check against the event's list of present promoters comes with event mode itself.
      return store.get('presente') ?? undefined;
    },
  };
}
