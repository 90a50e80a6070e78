/**
 * An icon's SVG data address as a CSS `url()`, for a mask painted in the text colour: a long list then
 * draws its icons without a component per row, from one picture decoded once.
 */
export function iconeCss(icone: string): string {
  return `url("${icone.replace(/#/g, '%23')}")`;
}
