/**
 * A call that the app tries again by itself a few times, with a longer pause before each repeat, and
 * then gives up, so that a lost connection neither blocks a screen nor repeats a request without end.
 */

export interface Tentativas {
  /** The pause before each repeat: two pauses make three tries in all. */
  pausasMs: readonly number[];
  sleep: (ms: number) => Promise<void>;
  /** Whether this failure is worth another try (a refusal is not); every one is unless told. */
  repetir?: (erro: unknown) => boolean;
  /** Told each failure that will be tried again, before its pause. */
  aoRepetir?: (erro: unknown, tentativa: number) => void | Promise<void>;
  /**
   * Whether to stop without a word: checked after each failure and after each pause (the promoter
   * logged out, or the screen was left).
   */
  parar?: (erro?: unknown) => boolean;
}

export type Desfecho<T> =
  | { ok: true; valor: T }
  /** `avisar`: the tries ran out or a refusal came, and the promoter should be told; else it stopped quietly. */
  | { ok: false; erro: unknown; avisar: boolean };

export async function tentaComPausas<T>(call: () => Promise<T>, opcoes: Tentativas): Promise<Desfecho<T>> {
  const { pausasMs, sleep, repetir = () => true, parar = () => false } = opcoes;
  for (let tentativa = 0; ; tentativa++) {
    try {
      return { ok: true, valor: await call() };
    } catch (erro) {
      if (parar(erro)) return { ok: false, erro, avisar: false };
      if (tentativa >= pausasMs.length || !repetir(erro)) return { ok: false, erro, avisar: true };
      await opcoes.aoRepetir?.(erro, tentativa);
      await sleep(pausasMs[tentativa]);
      if (parar()) return { ok: false, erro, avisar: false };
    }
  }
}
