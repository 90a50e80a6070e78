import { unsafe } from '../shell/filters';

// the attributes of the post's markup that hold one address, and the one that holds a list of them
const ADDRESS_ATTRIBUTES = ['src', 'href', 'poster'] as const;
const ADDRESS_LIST = 'srcset';

/** An address of the news site's markup as the browser must fetch it: resolved against the site. */
function resolved(address: string, siteUrl: string): string {
  // a jump inside the post stays one; the layout scrolls to it
  if (address.startsWith('#')) return address;
  try {
    return new URL(address, siteUrl).href;
  } catch {
    return address;
  }
}

/** "a.jpg 300w, b.jpg 1024w" with every address resolved and its width or density kept. */
function resolvedList(list: string, siteUrl: string): string {
  return list
    .split(',')
    .map((candidate) => {
      const [address, ...descriptor] = candidate.trim().split(/\s+/);
      return address ? [resolved(address, siteUrl), ...descriptor].join(' ') : '';
    })
    .filter((candidate) => candidate !== '')
    .join(', ');
}

/**
 * The markup of the news site with the addresses it wrote relative to itself ("/wp-content/uploads/…")
 * made absolute. Shown as they are, they would be fetched from the app's own origin and the images
 * would never load. Without a document to parse in, the markup is handed back as it is.
 */
export function resolveEnderecos(markup: string, siteUrl: string): string {
  if (markup === '' || typeof DOMParser === 'undefined') return markup;
  // a parsed document is inert: nothing in it runs or loads, whatever the addresses say
  const body = new DOMParser().parseFromString(markup, 'text/html').body;
  for (const name of ADDRESS_ATTRIBUTES) {
    for (const element of body.querySelectorAll(`[${name}]`)) {
      element.setAttribute(name, resolved(element.getAttribute(name) ?? '', siteUrl));
    }
  }
  for (const element of body.querySelectorAll(`[${ADDRESS_LIST}]`)) {
    element.setAttribute(ADDRESS_LIST, resolvedList(element.getAttribute(ADDRESS_LIST) ?? '', siteUrl));
  }
  return body.innerHTML;
}

/** A news post's body as the post screen shows it: its addresses on the news site, and made safe. */
export function conteudoDoPost(markup: string | null | undefined, siteUrl: string): string {
  return unsafe(resolveEnderecos(typeof markup === 'string' ? markup : '', siteUrl));
}

/** A title of the site (markup, "Vespra&#8211;Pro") as plain text. */
export function textoDe(markup: string | null | undefined): string {
  if (typeof markup !== 'string') return '';
  if (typeof DOMParser === 'undefined') return markup.replace(/<[^>]*>/g, '').trim();
  return (new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '').trim();
}
