import { expect, type Page } from '@playwright/test';

/**
 * Makes the text larger as a phone's text-size setting does: the root font size, which the app's
 * and Ionic's sizes (rem) follow.
 */
export async function textSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((size) => (document.documentElement.style.fontSize = `${size}%`), percent);
}

/**
 * Fails with one line per text that is cut off or overlaps another in what `root` shows: a text
 * sticking out of the screen's width or out of a box that hides its overflow, or two lines of text
 * (or a text and a picture) drawn over each other. A text shortened with an ellipsis on purpose (a
 * long title in the bar) counts as whole: its whole form is shown elsewhere on the screen.
 */
export async function expectReadable(
  page: Page,
  root: string,
  screen: string,
  /** What draws over itself on purpose and is left out (a map: its buttons on its tiles). */
  skip = '.leaflet-container',
): Promise<void> {
  const problems = await page
    .locator(root)
    .filter({ visible: true })
    .first()
    .evaluate((rootEl, skip) => {
      const width = document.documentElement.clientWidth;
      const found: string[] = [];
      // what is drawn: each line of each text and each picture, as far as the boxes around it show it
      const drawn: { node: Node; name: string; picture: boolean; rect: DOMRect }[] = [];
      // the element a node is drawn in: its slot when it is slotted, the host out of a shadow root
      const container = (node: Node): Element | null =>
        (node as Element).assignedSlot ??
        node.parentElement ??
        ((node.getRootNode() as ShadowRoot).host as Element | undefined) ??
        null;
      const ancestors = (node: Node) => {
        const all: Element[] = [];
        for (let box = container(node); box && box !== document.body; box = container(box)) all.push(box);
        return all;
      };
      // the part of a rectangle that the boxes around the node let be seen (they hide or scroll the rest)
      const seen = (node: Node, rect: DOMRect): DOMRect | null => {
        let { left, right, top, bottom } = rect;
        for (const box of ancestors(node)) {
          const style = getComputedStyle(box);
          const edge = box.getBoundingClientRect();
          if (style.overflowX !== 'visible')
            [left, right] = [Math.max(left, edge.left), Math.min(right, edge.right)];
          if (style.overflowY !== 'visible')
            [top, bottom] = [Math.max(top, edge.top), Math.min(bottom, edge.bottom)];
        }
        return right - left >= 1 && bottom - top >= 1
          ? new DOMRect(left, top, right - left, bottom - top)
          : null;
      };
      const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
      const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';

      const check = (node: Text) => {
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        if (!text || !parent || getComputedStyle(parent).visibility !== 'visible') return;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((rect) => rect.width >= 1 && rect.height >= 1);
        if (rects.length === 0) return;
        for (const rect of rects) {
          const part = seen(node, rect);
          if (part) drawn.push({ node, name: `"${text}"`, picture: false, rect: part });
        }
        const right = Math.max(...rects.map((rect) => rect.right));
        const bottom = Math.max(...rects.map((rect) => rect.bottom));
        // past a box that scrolls one way, its text is all reachable that way
        let scrollsX = false;
        let scrollsY = false;
        for (const box of ancestors(node)) {
          const style = getComputedStyle(box);
          const edge = box.getBoundingClientRect();
          // shortened with an ellipsis on purpose
          if (style.textOverflow === 'ellipsis' && hides(style.overflowX) && right > edge.right + 1) return;
          const cutX = !scrollsX && hides(style.overflowX) && right > edge.right + 1;
          const cutY = !scrollsY && hides(style.overflowY) && bottom > edge.bottom + 1;
          if (cutX || cutY) {
            found.push(
              `"${text}" is cut off by ${box.tagName.toLowerCase()}.${[...box.classList].join('.')}`,
            );
            return;
          }
          scrollsX ||= scrolls(style.overflowX);
          scrollsY ||= scrolls(style.overflowY);
        }
        if (!scrollsX && (right > width + 1 || Math.min(...rects.map((rect) => rect.left)) < -1))
          found.push(`"${text}" runs off the screen`);
      };
      const visit = (node: Node) => {
        if (node.nodeType === Node.TEXT_NODE) return check(node as Text);
        if (!(node instanceof Element) || node.matches(skip) || getComputedStyle(node).display === 'none')
          return;
        // a picture (the bar's logo) must not be drawn over a text either
        if (node instanceof HTMLImageElement) {
          const part = seen(node, node.getBoundingClientRect());
          const name = `the picture "${node.alt || node.src.split('/').pop()}"`;
          if (part) drawn.push({ node, name, picture: true, rect: part });
          return;
        }
        if (node.shadowRoot) for (const child of node.shadowRoot.childNodes) visit(child);
        for (const child of node.childNodes) visit(child);
      };
      visit(rootEl);
      for (let i = 0; i < drawn.length; i++) {
        for (let j = i + 1; j < drawn.length; j++) {
          const [a, b] = [drawn[i], drawn[j]];
          // the lines of one text, and pictures over pictures (a map's pins on its tiles), are meant so
          if (a.node === b.node || (a.picture && b.picture)) continue;
          const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
          const y = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
          if (x > 2 && y > 2) found.push(`${a.name} overlaps ${b.name}`);
        }
      }
      return [...new Set(found)];
    }, skip);
  expect(problems, `text of ${screen}`).toEqual([]);
}
