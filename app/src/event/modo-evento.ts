import { KEYS, type DeviceStore, type EventData } from '../config/keys';

/** `dadosDoEvento`: the event the promoter works at, as kept on the device. */
export type DadosDoEvento = EventData;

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

export function createModoEvento(deps: { store: DeviceStore }): ModoEvento {
  const { store } = deps;
  const switchOn = () => store.read(KEYS.modoEvento)?.checked === true;
  const dados = () => store.read(KEYS.dadosDoEvento);
  return {
    verificaModoEventoAtivo() {
      const event = dados();
      return switchOn() && event ? event : false;
    },
    verificaSePromotorEstaPresente() {
      if (!switchOn() || !dados()) return false;
      // The check against the event's list of present promoters comes with event mode itself.
      return store.read(KEYS.presente) ?? undefined;
    },
  };
}
