/*
 * Drives createWebNetwork with a fake window and checks what its listeners are told: the
 * connection type on coming back online, and one deferred offline call when the launch has no
 * network.
 */
import { describe, expect, it } from 'vitest';
import { createWebNetwork, type ConnectionType } from './network.ts';

/** A browser window that raises online and offline events, with the connection it reports. */
function browser(connection?: { type?: string; effectiveType?: string }, onLine = true) {
  const events = new EventTarget();
  const win = Object.assign(events, { navigator: { connection, onLine } }) as unknown as Window;
  return { win, raise: (name: 'online' | 'offline') => events.dispatchEvent(new Event(name)) };
}

describe('web network status', () => {
  // effectiveType counts only beside type 'cellular': '4g' alone gives undefined, while cellular
  // with 'slow-2g' drops the prefix and gives '2g'.
  it.each<[{ type?: string; effectiveType?: string } | undefined, ConnectionType | undefined]>([
    [undefined, undefined],
    [{ effectiveType: '4g' }, undefined],
    [{ type: 'wifi' }, 'wifi'],
    [{ type: 'ethernet' }, 'ethernet'],
    [{ type: 'cellular' }, 'cellular'],
    [{ type: 'cellular', effectiveType: '3g' }, '3g'],
    [{ type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [{ type: 'bluetooth' }, 'unknown'],
  ])('a connection %j comes back online as %s', (connection, type) => {
    const { win, raise } = browser(connection);
    const told: (ConnectionType | undefined | 'offline')[] = [];
    const network = createWebNetwork(win);
    network.onOnline((t) => told.push(t));
    // onLine is true here, so adding this listener schedules no call and 'offline' comes from the
    // raised event alone.
    network.onOffline(() => told.push('offline'));
    raise('offline');
    raise('online');
    expect(told).toEqual(['offline', type]);
  });

  it('tells a launch without network as going offline, once the listener is there', async () => {
    const { win } = browser(undefined, false);
    let told = 0;
    createWebNetwork(win).onOffline(() => (told += 1));
    // onOffline has already queued its zero-delay timer; this one, queued later, fires after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(told).toBe(1);
  });
});
