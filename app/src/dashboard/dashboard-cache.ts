import { KEYS, type DeviceStore } from '../config/keys';

export type { DashCounts } from '../config/keys';
export { DASHBOARD_KEYS } from '../config/keys';

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A client was registered: when the clients card is cached, one more in total and new this month. */
export function contaNovoCliente(store: DeviceStore): void {
  const cached = store.read(KEYS.clientesDash);
  if (!cached) return;
  store.write(KEYS.clientesDash, { todos: count(cached.todos) + 1, novosmes: count(cached.novosmes) + 1 });
}

/** An order was placed: when the orders card is cached, one more in total and this month, and its total invoiced. */
export function contaNovoPedido(store: DeviceStore, totalDoPedido: number): void {
  const cached = store.read(KEYS.pedidosDash);
  if (!cached) return;
  store.write(KEYS.pedidosDash, {
    todos: count(cached.todos) + 1,
    novosmes: count(cached.novosmes) + 1,
    faturamento: count(cached.faturamento) + count(totalDoPedido),
  });
}
