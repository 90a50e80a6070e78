/*
 * Runs the intro controller against a real navigator with an in-memory store and device history. A
 * shared setup lands on the intro before building the controller. The cases then drive the slides
 * through the buttons and the swipe handler, and read the labels, the stored flag and the
 * navigation that leaves the intro.
 */
import { describe, expect, it } from 'vitest';
import { states } from '../../config/states.ts';
import { introCtrl } from './intro.ts';
import { createNavigator } from '../navigation/navigator.ts';
import { createMemoryDeviceHistory } from '../platform/device-history.ts';
import { createMemoryStore } from '../platform/store.ts';

/**
 * Resolves on a timer turn, after the promise callbacks already queued, so that a navigation has
 * time to land before it is read.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function setUp() {
  const store = createMemoryStore();
  const navigation = createNavigator({ states, deviceHistory: createMemoryDeviceHistory('/loading') });
  navigation.start();
  navigation.go('intro');
  await settle();
  const intro = introCtrl({ store, navigation });
  return { store, navigation, intro };
}

describe('intro', () => {
  it('labels its buttons by the slide shown and does not wrap around', async () => {
    const { intro } = await setUp();
    const labels = () => [intro.leftLabel.value, intro.rightLabel.value];
    expect(intro.slideIndex.value).toBeNull();
    expect(labels()).toEqual(['Pular Intro', 'Próximo']);

    intro.right();
    expect(intro.slideIndex.value).toBe(1);
    expect(labels()).toEqual(['Voltar', 'Próximo']);
    intro.right();
    intro.right();
    expect(labels()).toEqual(['Voltar', 'Iniciar']);
    // One past the last index: with four slides, 4 is held at 3.
    intro.slideChanged(4);
    expect(intro.shown.value).toBe(3);

    // a swipe records the index as the buttons do
    intro.slideChanged(1);
    intro.left();
    expect(intro.slideIndex.value).toBe(0);
    expect(labels()).toEqual(['Pular Intro', 'Próximo']);
  });

  it.each([
    ['"Pular Intro" on the first slide', 0],
    ['"Iniciar" on the fourth slide', 3],
  ])('%s stores the flag and opens the login as a new root, with no way back', async (_case, slide) => {
    const { intro, store, navigation } = await setUp();
    intro.slideChanged(slide);
    // Each button finishes only at its own end: left on slide 0, right on slide 3. Elsewhere they
    // move by one slide.
    if (slide === 0) intro.left();
    else intro.right();
    expect(store.get('introducao')).toBe('true');
    await settle();

    expect(navigation.current.value).toEqual({ name: 'login', params: {}, animate: false });
    expect(navigation.history().map((e) => e.name)).toEqual(['login']);
    expect(navigation.backView()).toBeNull();
    const root = navigation.hostView(null)!;
    expect(root.held).toEqual([root.buildId]);
  });
});
