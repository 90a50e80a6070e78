/**
 * Removes the first screen that the page draws before the app's code arrives (`#boot` in the page),
 * once the app has drawn its own in its place. The app's style sheet does not hold up the page's
 * first paint (it loads as a print sheet and switches to all media when loaded): the page's drawing
 * waits for it. Ionic draws its elements in the frame after they are added, so the page's drawing
 * goes two frames later, and the promoter never sees a screen half drawn.
 */
export function removeBootScreen(doc: Document): void {
  const boot = doc.getElementById('boot');
  if (!boot || boot.dataset.leaving) return;
  boot.dataset.leaving = 'true';
  const view = doc.defaultView;
  const sheets = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][media="print"]')];
  const loaded = sheets.map(
    (sheet) =>
      new Promise<void>((done) => {
        sheet.addEventListener('load', () => done(), { once: true });
        // a sheet that fails still lets the app show
        sheet.addEventListener('error', () => done(), { once: true });
      }),
  );
  void Promise.all(loaded).then(() => {
    if (!view) return boot.remove();
    view.requestAnimationFrame(() => view.requestAnimationFrame(() => boot.remove()));
  });
}
