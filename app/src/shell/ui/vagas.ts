/**
 * The keys of the rows of a long list that draws only the rows near its visible part. A row that stays
 * in the window keeps its key, and a row that comes in takes the key of one that left: its element is
 * moved and its texts patched, rather than one element made and another thrown away per row scrolled
 * past, which a scroll through thousands of rows would leave to a long collection of the page's garbage.
 */
export function criaVagas() {
  let vagaDe = new Map<number, number>();
  // the keys let go, for the rows that come in, however many windows later
  const livres: number[] = [];
  let criadas = 0;
  /** The key of each place given, in their order; places are the rows' positions in the list. */
  return (lugares: readonly number[]): number[] => {
    const agora = new Map<number, number>();
    for (const lugar of lugares) {
      const vaga = vagaDe.get(lugar);
      if (vaga !== undefined) agora.set(lugar, vaga);
    }
    const emUso = new Set(agora.values());
    for (const vaga of vagaDe.values()) if (!emUso.has(vaga)) livres.push(vaga);
    const vagas = lugares.map((lugar) => {
      let vaga = agora.get(lugar);
      if (vaga === undefined) {
        vaga = livres.pop() ?? criadas++;
        agora.set(lugar, vaga);
      }
      return vaga;
    });
    vagaDe = agora;
    return vagas;
  };
}
