/**
 * The search of the lists: a record is shown when some value of it, at any depth, holds the text
 * typed, whatever the case; numbers count as their text. Extra texts (what the row shows, such as a
 * formatted date) can be searched too.
 */
export function matchesSearch(value: unknown, typed: string, shown: readonly string[] = []): boolean {
  const needle = typed.trim().toLocaleLowerCase('pt-BR');
  if (needle === '') return true;
  const has = (text: string) => text.toLocaleLowerCase('pt-BR').includes(needle);
  if (shown.some(has)) return true;
  // an explicit stack rather than recursion: a record nested deeply cannot overflow it
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') {
      if (has(item)) return true;
    } else if (typeof item === 'number' || typeof item === 'boolean') {
      if (has(String(item))) return true;
    } else if (Array.isArray(item)) {
      stack.push(...item);
    } else if (item !== null && typeof item === 'object') {
      stack.push(...Object.values(item));
    }
  }
  return false;
}
