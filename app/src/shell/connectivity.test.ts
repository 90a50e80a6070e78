/*
 * Drives the connectivity monitor with a test network and a real UI service, and checks what the
 * promoter would see: the overlay and the list of toasts. Network changes reach the monitor's
 * listeners at once, so most expectations follow straight on. The cover's return after a screen's
 * call depends on a Vue watcher, which runs later, so that test waits for the next tick.
 */
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { createConnectivityMonitor } from './connectivity.ts';
import { createTestLinks } from './platform/links.ts';
import { createTestNetwork, type ConnectionType } from './platform/network.ts';
import { createUi } from './ui/ui-service.ts';

function setUp() {
  const network = createTestNetwork();
  const ui = createUi({ plainAlert: createTestLinks() });
  const monitor = createConnectivityMonitor({ network, ui });
  // A function, so that each call reads the toasts as they stand then, cut down to kind and text.
  const toasts = () => ui.state.toasts.shown.map((t) => [t.kind, t.text]);
  return { network, ui, monitor, toasts };
}

describe('ConnectivityMonitor', () => {
  it('tells nothing before the home screen starts it', () => {
    const { network, ui, toasts } = setUp();
    network.goOffline();
    network.goOnline('wifi');
    expect(ui.state.overlay.shown).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('covers the app while offline and tells each change once, however often it was started', () => {
    const { network, ui, monitor, toasts } = setUp();
    // Without the guard in `startWatching`, three starts would register three listeners and each
    // change would give three toasts.
    for (let i = 0; i < 3; i++) monitor.startWatching();

    network.goOffline();
    expect(ui.state.overlay).toEqual({ shown: true, text: 'Você está Offline\nAguardando conexão' });
    expect(toasts()).toEqual([['error', 'Você está Offline']]);

    network.goOnline('wifi');
    expect(ui.state.overlay.shown).toBe(false);
    expect(toasts()).toEqual([
      ['error', 'Você está Offline'],
      ['success', 'Você está Online na rede WiFi'],
    ]);
  });

  // With no type the sentence ends at "Online"; `none` still reads as online, since the type only
  // picks the label.
  it.each<[ConnectionType | undefined, string]>([
    ['unknown', 'Você está Online na rede desconhecida'],
    ['ethernet', 'Você está Online na rede internet a cabo'],
    ['wifi', 'Você está Online na rede WiFi'],
    ['2g', 'Você está Online na rede Celular 2G'],
    ['3g', 'Você está Online na rede Celular 3G'],
    ['4g', 'Você está Online na rede Celular 4G'],
    ['cellular', 'Você está Online na rede Celular'],
    ['none', 'Você está Online na rede Não há conexão'],
    [undefined, 'Você está Online'],
  ])('online over %s: "%s"', (type, text) => {
    const { network, monitor, toasts } = setUp();
    monitor.startWatching();
    network.goOnline(type);
    expect(toasts()).toEqual([['success', text]]);
  });

  it("keeps the cover while offline when a screen's call ends, until the connection is back", async () => {
    const { network, ui, monitor } = setUp();
    monitor.startWatching();
    network.goOffline();
    // The failed call hides the overlay as it ends; the watcher sees that while `offline` is true
    // and shows the cover again.
    await ui
      .withLoading(() => Promise.reject(new Error('offline')), 'Carregando slides')
      .catch(() => undefined);
    await nextTick();
    expect(ui.state.overlay).toEqual({ shown: true, text: 'Você está Offline\nAguardando conexão' });
    network.goOnline('wifi');
    expect(ui.state.overlay.shown).toBe(false);
    // Now `offline` is false, so the watcher leaves the overlay hidden when this call ends.
    await ui.withLoading(async () => undefined, 'Carregando');
    await nextTick();
    expect(ui.state.overlay.shown).toBe(false);
  });

  it("hides a screen's own overlay when the connection comes back", () => {
    const { network, ui, monitor } = setUp();
    monitor.startWatching();
    // The cover takes over this text, and coming online hides the overlay without bringing the
    // text back.
    ui.showLoading('Carregando clientes');
    network.goOffline();
    expect(ui.state.overlay.text).toBe('Você está Offline\nAguardando conexão');
    network.goOnline('4g');
    expect(ui.state.overlay.shown).toBe(false);
  });
});
