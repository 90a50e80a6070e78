import type { CloudFunction } from '../context.ts';
import { ClienteDashboard } from './cliente-dashboard.ts';
import { enviaPedido } from './pedido/envia-pedido.ts';
import { estadoPedido } from './pedido/estado-pedido.ts';
import { IndicacaoDashboard } from './indicacao-dashboard.ts';
import { PedidosDashboard } from './pedidos-dashboard.ts';

/**
 * The cloud functions by name. A function lives in its own module (`functions/<name>.ts`, the order's
 * pipeline in `functions/pedido/`) and is added here; it checks its parameters and its caller's rights itself (`support.ts` has helpers).
 */
export const builtInFunctions: Record<string, CloudFunction> = {
  ClienteDashboard,
  PedidosDashboard,
  IndicacaoDashboard,
  enviaPedido,
  estadoPedido,
};

/** The tables of the functions' own, created or upgraded with the store's at each start. */
export { pedidoSchema as functionsSchema } from './pedido/pedido-chaves.ts';
