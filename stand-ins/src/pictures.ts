/*
 * Builds SVG pictures as strings and, for product photos, turns the SVG into WebP with sharp. A
 * product picture follows from the name alone: its hash picks colours and shape, and the name
 * itself becomes the label. A news image takes its colours, motif and wording from the item it is
 * given. Both kinds break their text with `wrapWords` and place it through `textLines`, since SVG
 * text does not wrap by itself. The one shared state is the map of photo promises, which spares
 * repeated rasterising; the SVG functions keep nothing between calls.
 */
import sharp from 'sharp';
import { escapeMarkup, hashText, wrapWords } from './markup.ts';
import type { NewsMedia } from './tables.ts';

/**
 * A complete attribute, name included, to be dropped into a tag. The family name with a space sits
 * in single quotes because the attribute value itself uses double quotes.
 */
const FONT = 'font-family="\'Helvetica Neue\', Helvetica, Arial, sans-serif"';

/**
 * Gives one text element per line, with `firstY` as the baseline of the first and `lineHeight`
 * added for each further one: 150 and 16 put two lines at 150 and 166. The lines are escaped here,
 * so callers pass them raw; `attributes` is inserted as it stands and must already be valid
 * markup. No lines give an empty string.
 */
function textLines(
  lines: string[],
  x: number,
  firstY: number,
  lineHeight: number,
  attributes: string,
): string {
  return lines
    .map(
      (line, index) =>
        `<text x="${x}" y="${firstY + index * lineHeight}" ${attributes}>${escapeMarkup(line)}</text>`,
    )
    .join('');
}

/**
 * A product thumbnail: a bottle or a jar with the name on its label, coloured from a hash of the name, so
 * every product of the demo catalogue has a picture of its own. `name` is already checked to be safe.
 */
export function productThumbnail(name: string): string {
  const hash = hashText(name);
  const hue = hash % 360;
  const main = `hsl(${hue}, 58%, 44%)`;
  const dark = `hsl(${hue}, 35%, 22%)`;
  // The background hue lies 30 degrees further round the colour wheel; the remainder wraps it, so
  // 350 becomes 20.
  const paper = `hsl(${(hue + 30) % 360}, 45%, 95%)`;
  // A run of hyphens or underscores becomes one space, so "hair__oil-50" reads "HAIR OIL 50". A
  // name made of separators alone would leave nothing, and then the raw name is the label.
  const label = name.replace(/[-_]+/g, ' ').trim().toUpperCase() || name;
  // The low nine bits are dropped first because 360 is a multiple of 3: a plain `hash % 3` would
  // follow from the hue, and each hue would have just one shape. A hash of 1536 gives hue 96 and,
  // as 1536 >>> 9 is 3, a jar.
  const jar = (hash >>> 9) % 3 === 0;
  // Later elements paint over earlier ones, so the lid comes first and the body covers its lower
  // edge: the jar's lid ends at 92 and its body starts at 88. The white label comes last, on top
  // of both.
  const shape = jar
    ? `<rect x="58" y="62" width="124" height="30" rx="7" fill="${dark}"/>` +
      `<rect x="46" y="88" width="148" height="124" rx="20" fill="${main}"/>` +
      `<rect x="60" y="112" width="120" height="76" rx="7" fill="#fff" fill-opacity="0.93"/>`
    : `<rect x="101" y="20" width="38" height="28" rx="5" fill="${dark}"/>` +
      `<path d="M95 46h50v14c0 9 10 15 16 21 9 9 15 20 15 34v87c0 12-7 18-18 18H82c-11 0-18-6-18-18v-87c0-14 6-25 15-34 6-6 16-12 16-21z" fill="${main}"/>` +
      `<rect x="76" y="118" width="88" height="80" rx="7" fill="#fff" fill-opacity="0.93"/>`;
  // The limits follow the label widths: 120 / 15 and 88 / 11 both allow 8 units per character at
  // font size 12. Change a label's width and this number has to change with it.
  const width = jar ? 15 : 11;
  const lines = wrapWords(label, width, 2);
  // Baseline of the small top line; the name starts 20 below. With two lines the last baseline is
  // 166 on a jar and 172 on a bottle, above the label's lower edges at 188 and 198.
  const top = jar ? 130 : 136;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240" role="img" aria-label="${escapeMarkup(name)}">` +
    `<rect width="240" height="240" fill="${paper}"/>` +
    `<ellipse cx="120" cy="222" rx="78" ry="8" fill="${dark}" fill-opacity="0.15"/>` +
    shape +
    `<text x="120" y="${top}" text-anchor="middle" ${FONT} font-size="10" font-weight="700" letter-spacing="2" fill="${main}">VESPRA</text>` +
    textLines(
      lines,
      120,
      top + 20,
      16,
      `text-anchor="middle" ${FONT} font-size="12" font-weight="700" fill="${dark}"`,
    ) +
    `</svg>`
  );
}

// the photos made so far, so that a catalogue scrolled again costs the stand-in nothing
const photos = new Map<string, Promise<Buffer>>();
/**
 * Upper bound of the map, since names come from requests and could otherwise fill memory without
 * end.
 */
const PHOTOS_KEPT = 2000;

/** The thumbnail as a WebP picture, as the shop serves its product photos. */
export function productPhoto(name: string): Promise<Buffer> {
  // The map holds promises, not finished buffers, so requests for the same name that arrive during
  // a drawing share that one drawing.
  let photo = photos.get(name);
  if (!photo) {
    // A Map iterates in insertion order, so the first key is the oldest entry. A hit does not move
    // its entry, which makes this first in, first out rather than least recently used. The cast
    // holds because a full map has a first key.
    if (photos.size >= PHOTOS_KEPT) photos.delete(photos.keys().next().value as string);
    photo = sharp(Buffer.from(productThumbnail(name)))
      .webp({ quality: 82 })
      .toBuffer();
    // Stored before the drawing settles. The handler attached below forms a separate promise, so a
    // caller awaiting `photo` still gets the rejection.
    photos.set(name, photo);
    // a failed drawing is not kept: the next request tries again
    photo.catch(() => photos.delete(name));
  }
  // Callers asking for the same name get the same Buffer, so they must not write into it.
  return photo;
}

/**
 * The motifs and text positions are fixed numbers meant for 1200 by 600. Changing these constants
 * alone resizes the canvas and background but moves none of the drawing.
 */
export const NEWS_IMAGE_WIDTH = 1200;
export const NEWS_IMAGE_HEIGHT = 600;

/**
 * Returns bare shapes for the right part of the image, from about x 690 onwards, while the
 * headline starts at x 70. The caller supplies the svg element and paints its text afterwards, on
 * top. `accent` goes into the attributes as it stands, so it must be a valid SVG colour.
 */
function motif(item: NewsMedia): string {
  const a = item.accent;
  switch (item.motif) {
    case 'calendar': {
      let cells = `<rect x="780" y="130" width="340" height="330" rx="24" fill="#fff" fill-opacity="0.14"/><rect x="780" y="130" width="340" height="70" rx="24" fill="${a}" fill-opacity="0.9"/>`;
      for (let row = 0; row < 4; row++)
        for (let col = 0; col < 5; col++) {
          // Exactly one day is marked: second row, last column, at x 805 + 4 * 62 = 1053 and y 222
          // + 56 = 278.
          const highlight = row === 1 && col === 4;
          cells += `<rect x="${805 + col * 62}" y="${222 + row * 56}" width="46" height="40" rx="8" fill="${highlight ? a : '#fff'}" fill-opacity="${highlight ? 1 : 0.3}"/>`;
        }
      return cells;
    }
    case 'clock':
      return `<circle cx="950" cy="300" r="190" fill="#fff" fill-opacity="0.12"/><circle cx="950" cy="300" r="150" fill="none" stroke="${a}" stroke-width="14"/><path d="M950 300V190M950 300l80 50" stroke="${a}" stroke-width="16" stroke-linecap="round"/><circle cx="950" cy="300" r="14" fill="${a}"/>`;
    case 'stage':
      return `<path d="M820 0l-90 600h180z" fill="${a}" fill-opacity="0.22"/><path d="M1010 0l-60 600h200z" fill="${a}" fill-opacity="0.18"/><path d="M1150 0l-120 600h170z" fill="#fff" fill-opacity="0.1"/><rect x="700" y="520" width="500" height="80" fill="#000" fill-opacity="0.35"/>`;
    case 'leaves': {
      let leaves = '';
      const spots = [
        [860, 140, 30],
        [1040, 220, -40],
        [900, 360, 70],
        [1110, 430, 15],
        [760, 480, -20],
      ];
      for (const [x, y, turn] of spots) {
        // The rotation names the leaf's own centre; without it the leaf would swing around the
        // image's top left corner.
        leaves += `<ellipse cx="${x}" cy="${y}" rx="70" ry="30" transform="rotate(${turn} ${x} ${y})" fill="${a}" fill-opacity="0.55"/>`;
      }
      return leaves;
    }
    case 'swatches': {
      let swatches = '';
      for (let index = 0; index < 6; index++) {
        // Six swatches give hues 10, 65, 120, 175, 230 and 285. The remainder matters only from an
        // eighth swatch on, where 395 becomes 35.
        const hue = (index * 55 + 10) % 360;
        swatches += `<rect x="${770 + index * 62}" y="${150 + (index % 2) * 40}" width="48" height="300" rx="24" fill="hsl(${hue}, 70%, 55%)" stroke="#fff" stroke-width="4"/>`;
      }
      return swatches;
    }
    case 'waves':
      // Each wave starts 60 lower than the one before, at 360, 420, 480 and 540, and is filled
      // down to the bottom edge. The accent wave is drawn first, so the faint white ones lie over
      // it.
      return [0, 1, 2, 3]
        .map(
          (index) =>
            `<path d="M700 ${360 + index * 60}q75-50 150 0t150 0 150 0 150 0V600H700z" fill="${index === 0 ? a : '#fff'}" fill-opacity="${index === 0 ? 0.7 : 0.12}"/>`,
        )
        .join('');
    case 'bottles':
    // A motif without a case of its own also gets the bottles, so the image is never left without
    // a drawing.
    default:
      return [0, 1, 2]
        .map((index) => {
          const x = 800 + index * 120;
          // The middle bottle is 15% larger and starts 40 higher. Scaling applies before the
          // translation, so `x` is not enlarged: it spans 920 to 1035 and stops short of the third
          // bottle at 1040.
          const scale = index === 1 ? 1.15 : 1;
          return `<g transform="translate(${x} ${index === 1 ? 120 : 160}) scale(${scale})"><rect x="32" y="0" width="36" height="30" rx="5" fill="#fff" fill-opacity="0.85"/><path d="M26 28h48v16c0 10 26 22 26 52v220c0 12-8 18-18 18H18C8 334 0 328 0 316V96c0-30 26-42 26-52z" fill="${a}" fill-opacity="0.85"/></g>`;
        })
        .join('');
  }
}

/** The featured image of a news post: landscape, its colours, motif and headline its own. */
export function newsImage(item: NewsMedia): string {
  const headline = wrapWords(item.headline, 20, 3);
  // Half of the 72 line height is taken off per extra line, which keeps the block of baselines
  // centred on 300: one line sits at 300, three at 228, 300 and 372. The kicker moves along, 70
  // above the first.
  const headlineTop = 300 - (headline.length - 1) * 36;
  // The kicker is upper-cased before it is escaped; the other way round, an entity such as &amp;
  // would turn into &AMP; and its case would no longer be under control. `colors` must hold two
  // valid colours, the gradient's top left and bottom right ends.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${NEWS_IMAGE_WIDTH}" height="${NEWS_IMAGE_HEIGHT}" viewBox="0 0 ${NEWS_IMAGE_WIDTH} ${NEWS_IMAGE_HEIGHT}" role="img" aria-label="${escapeMarkup(item.title)}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${item.colors[0]}"/><stop offset="1" stop-color="${item.colors[1]}"/></linearGradient></defs>` +
    `<rect width="${NEWS_IMAGE_WIDTH}" height="${NEWS_IMAGE_HEIGHT}" fill="url(#bg)"/>` +
    motif(item) +
    `<text x="70" y="${headlineTop - 70}" ${FONT} font-size="34" font-weight="700" letter-spacing="4" fill="${item.accent}">${escapeMarkup(item.kicker.toUpperCase())}</text>` +
    textLines(headline, 70, headlineTop, 72, `${FONT} font-size="62" font-weight="700" fill="#fff"`) +
    `<text x="70" y="540" ${FONT} font-size="30" font-weight="700" letter-spacing="10" fill="#fff" fill-opacity="0.85">VESPRA</text>` +
    `</svg>`
  );
}
