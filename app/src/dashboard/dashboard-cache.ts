import type { DeviceStore } from '../shell/platform/device-store';

/** The home's counters, one key per card, each the result of its cloud function as received. */
export const CLIENTES_DASH_KEY = 'clientes_dash';
export const PEDIDOS_DASH_KEY = 'pedidos_dash';
export const INDICACOES_DASH_KEY = 'indicacoes_dash';
/** Nothing writes it; it goes with the others at the home's refresh and at logout. */
export const COMISSOES_DASH_KEY = 'comissoes_dash';

/** Every dashboard key: what the home's refresh and the logout remove. */
export const DASHBOARD_KEYS = [
  PEDIDOS_DASH_KEY,
  CLIENTES_DASH_KEY,
  INDICACOES_DASH_KEY,
  COMISSOES_DASH_KEY,
] as const;

/** The counters of a card; a result may carry more fields, which are kept but not read. */
export interface DashCounts {
  todos?: number;
  novosmes?: number;
  faturamento?: number;
  [field: string]: unknown;
}

/** The object under a dashboard key, or null when the key is absent or holds no object. */
export function readDash(store: DeviceStore, key: string): DashCounts | null {
  const text = store.get(key);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as DashCounts)
      : null;
  } catch {
    return null;
  }
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A client was registered: when the clients card is cached, one more in total and new this month. */
export function contaNovoCliente(store: DeviceStore): void {
  const cached = readDash(store, CLIENTES_DASH_KEY);
  if (!cached) return;
  store.set(
    CLIENTES_DASH_KEY,
    JSON.stringify({ todos: count(cached.todos) + 1, novosmes: count(cached.novosmes) + 1 }),
  );
}

/** An order was placed: when the orders card is cached, one more in total and this month, and its total invoiced. */
export function contaNovoPedido(store: DeviceStore, totalDoPedido: number): void {
  const cached = readDash(store, PEDIDOS_DASH_KEY);
  if (!cached) return;
  store.set(
    PEDIDOS_DASH_KEY,
    JSON.stringify({
      todos: count(cached.todos) + 1,
      novosmes: count(cached.novosmes) + 1,
      faturamento: count(cached.faturamento) + count(totalDoPedido),
    }),
  );
}
