/**
 * The search of the lists: a record is shown when some value of it, at any depth, holds the text
 * typed, whatever the case; numbers count as their text. Extra texts (what the row shows, such as a
 * formatted date) can be searched too.
 */
export function matchesSearch(value: unknown, typed: string, shown: readonly string[] = []): boolean {
  return matchesPrepared(searchText(value, shown), needleOf(typed));
}

// between two values, so that a text looked for never runs from one value into the next
const SEPARATOR = '\u0000';

/**
 * Every value of a record, at any depth, and the extra texts, in small letters: made once per record,
 * so that a search per keystroke over hundreds of records is only a look into texts.
 */
export function searchText(value: unknown, shown: readonly string[] = []): string {
  const parts: string[] = [...shown];
  // an explicit stack rather than recursion: a record nested deeply cannot overflow it
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') parts.push(item);
    else if (typeof item === 'number' || typeof item === 'boolean') parts.push(String(item));
    else if (Array.isArray(item)) stack.push(...item);
    else if (item !== null && typeof item === 'object') stack.push(...Object.values(item));
  }
  return parts.join(SEPARATOR).toLocaleLowerCase('pt-BR');
}

/** The text typed, as the prepared texts are searched for it (`matchesPrepared`). */
export const needleOf = (typed: string) => typed.trim().toLocaleLowerCase('pt-BR');

/** Whether a record's prepared text (`searchText`) holds the text typed, given as `needleOf` made it. */
export function matchesPrepared(prepared: string, needle: string): boolean {
  return needle === '' || prepared.includes(needle);
}

/** How many searches are remembered: enough for a word typed and erased again. */
const LEMBRADAS = 64;

/**
 * The search over one list of prepared texts (`searchText`), as the promoter types: a text that extends one searched before
 * is looked for only among that one's results, and a search made before (erasing characters goes
 * back through them) is answered from memory. Answers the positions of the texts that hold the term.
 */
export function criaBusca(textos: readonly string[]) {
  const lembradas = new Map<string, number[]>();
  return (termo: string): number[] | null => {
    if (termo === '') return null;
    const lembrada = lembradas.get(termo);
    if (lembrada) return lembrada;
    let candidatas: readonly number[] | null = null;
    for (let n = termo.length - 1; n > 0 && !candidatas; n--)
      candidatas = lembradas.get(termo.slice(0, n)) ?? null;
    const achadas: number[] = [];
    if (candidatas) {
      for (const i of candidatas) if (textos[i].includes(termo)) achadas.push(i);
    } else {
      for (let i = 0; i < textos.length; i++) if (textos[i].includes(termo)) achadas.push(i);
    }
    if (lembradas.size >= LEMBRADAS) lembradas.delete(lembradas.keys().next().value!);
    lembradas.set(termo, achadas);
    return achadas;
  };
}
