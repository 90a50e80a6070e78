// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { removeBootScreen } from './boot-screen.ts';

/**
 * Each frame callback asks for the next one until the count is down to 0, so `frames(3)` resolves
 * in the third frame, one later than the two the removal takes.
 */
const frames = (count: number) =>
  new Promise<void>((done) => {
    const next = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => next(left - 1)));
    next(count);
  });

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe("the page's own drawing of the first screen", () => {
  it('goes two frames after the app has drawn its screen, and a second call changes nothing', async () => {
    document.body.innerHTML = '<div id="app"></div><div id="boot"></div>';
    removeBootScreen(document);
    removeBootScreen(document);
    // Still there even with no style sheet to wait for: the removal starts after a promise and two
    // frames. The second call stopped at the `leaving` mark set by the first.
    expect(document.getElementById('boot')).not.toBeNull();
    await frames(3);
    expect(document.getElementById('boot')).toBeNull();
  });

  it.each(['load', 'error'])('waits for the style sheet still loading, until its %s', async (event) => {
    document.head.innerHTML = '<link rel="stylesheet" media="print" />';
    document.body.innerHTML = '<div id="boot"></div>';
    removeBootScreen(document);
    await frames(3);
    expect(document.getElementById('boot')).not.toBeNull();
    // Sent by hand, as the link names no sheet to load.
    document.querySelector('link')!.dispatchEvent(new Event(event));
    await frames(3);
    expect(document.getElementById('boot')).toBeNull();
  });
});
