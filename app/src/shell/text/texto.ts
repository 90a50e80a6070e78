/** A text with something other than blanks in it. */
export const preenchido = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';
