/**
 * Which rows of a long list of rows of one height are drawn: those in view and half a screen either side,
 * so that thousands of clients scroll as lightly as a few dozen.
 */
export interface Janela {
  inicio: number;
  fim: number;
  /** The end of the list is within half a screen: time to ask for the next page. */
  pertoDoFim: boolean;
}

/**
 * `topoDaLista` is where the list's top sits relative to the top of the visible area (negative once it
 * has scrolled past), `alturaVisivel` the visible area's height.
 */
export function janelaVisivel(
  topoDaLista: number,
  alturaVisivel: number,
  alturaDaLinha: number,
  total: number,
): Janela {
  const folga = Math.max(alturaVisivel / 2, alturaDaLinha);
  const de = Math.max(0, -topoDaLista - folga);
  const ate = Math.max(0, -topoDaLista + alturaVisivel + folga);
  const inicio = Math.min(total, Math.floor(de / alturaDaLinha));
  const fim = Math.min(total, Math.ceil(ate / alturaDaLinha));
  return { inicio, fim, pertoDoFim: fim >= total };
}
