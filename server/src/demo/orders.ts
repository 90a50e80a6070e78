/*
 * Turns a fixed table of order seeds into order records, then derives credits and commissions from
 * those orders, and builds the events separately. Each seed names its client, branch and products
 * by key; prices and commission rates come from the catalogue, and dates from the clock.
 * `buildOrders` has to run first, because its `Sales` result is how the credits and commissions
 * find an order's update time, shop number and commission shares. Events need only the clock, the
 * catalogue and the promoters.
 */
import { SACOLA_PRODUCT_ID, calculaSacolas } from '@corvalo/pedido';
import type { BranchKey, Catalogue } from './catalogue.ts';
import type { Clients, People } from './people.ts';
import { type DemoClock, type DemoRecord, iso, pointer, record, round2 } from './util.ts';

/** The order statuses the app colours; any other text is shown as it comes. */
export const ORDER_STATUSES = ['Aguardando Pagamento', 'Pagamento Confirmado', 'Cancelado', 'Entregue'];
/**
 * Kept out of `ORDER_STATUSES`, so it stands for a status outside the coloured ones; as a constant
 * it stays the same text in the paths and in the seed that uses it.
 */
const IN_PREPARATION = 'Em separação';

/** Each status the history passes through on the way to the final one. */
const PATHS: Record<string, string[]> = {
  'Aguardando Pagamento': ['Aguardando Pagamento'],
  'Pagamento Confirmado': ['Aguardando Pagamento', 'Pagamento Confirmado'],
  [IN_PREPARATION]: ['Aguardando Pagamento', 'Pagamento Confirmado', IN_PREPARATION],
  Entregue: ['Aguardando Pagamento', 'Pagamento Confirmado', IN_PREPARATION, 'Entregue'],
  Cancelado: ['Aguardando Pagamento', 'Cancelado'],
};
/** Days after the order at which each step of a path is usually reached. */
const STEP_DAYS = [0, 2, 3, 7];

interface OrderSeed {
  /**
   * Must be unique: `Sales.order` returns the first match, and the credits and commissions refer
   * to orders by this key.
   */
  key: string;
  client: string;
  branch: BranchKey;
  /**
   * A function rather than a date, because the table is created before any clock exists;
   * `buildOrders` calls it with the clock in use.
   */
  placed: (clock: DemoClock) => Date;
  /** The shop's number; absent when the order never reached the shop. */
  vcOrderId?: number;
  /**
   * Takes effect only together with `vcOrderId`; with either one missing, the order gets no shop
   * number, no final status and no history.
   */
  status?: string;
  payment: 'boleto' | 'credito' | 'dinheiro';
  /**
   * Absent means a single payment.
   */
  installments?: number;
  shipping: 'Vespra Entrega' | 'Cliente retira';
  note?: string;
  /** [sku, quantity] of the products. */
  lines: Array<[string, number]>;
  /**
   * Marketing items go out as bonus lines at price 0: they count towards the items and the bags,
   * but not towards the subtotal or the commissions.
   */
  marketing?: Array<[string, number]>;
  /** Event orders carry no unit prices on their lines. */
  event?: boolean;
}

/**
 * The rows are not in date order, and nothing here sorts them. Where a commission belongs to one
 * of this month's orders, its own clock fraction is usually 0.05 above the order's, as with 0.8
 * and 0.85 for 'o-bela-arte-2', so the two should be moved together.
 */
const ORDERS: OrderSeed[] = [
  {
    key: 'o-mooca-lastyear',
    client: 'mooca-charme',
    branch: 'sp',
    // Twelve months back, the same month as the 'aprovada-ly-1' commission that takes its amount
    // from this order.
    placed: (c) => c.monthsAgo(12, 20, 15),
    vcOrderId: 100218,
    status: 'Entregue',
    payment: 'boleto',
    shipping: 'Vespra Entrega',
    lines: [
      ['VSP-NUT-SH1L', 4],
      ['VSP-NUT-CD1L', 4],
      ['VSP-NUT-MS1K', 2],
    ],
    marketing: [['VSP-MKT-FOLDER50', 2]],
  },
  {
    key: 'o-bela-arte-1',
    client: 'bela-arte',
    branch: 'sp',
    placed: (c) => c.monthsAgo(8, 20, 11),
    vcOrderId: 100231,
    status: 'Entregue',
    payment: 'boleto',
    shipping: 'Vespra Entrega',
    note: 'Entregar no período da manhã.',
    lines: [
      ['VSP-COR-T50', 12],
      ['VSP-COR-T60', 12],
      ['VSP-COR-OX20', 6],
      ['VSP-COR-PD500', 2],
    ],
    marketing: [['VSP-MKT-MOSTRU', 1]],
  },
  {
    key: 'o-cris-1',
    client: 'cris-moraes',
    branch: 'sp',
    placed: (c) => c.monthsAgo(6, 5, 16),
    vcOrderId: 100236,
    status: 'Entregue',
    payment: 'credito',
    installments: 3,
    shipping: 'Vespra Entrega',
    lines: [
      ['VSP-LIS-PRG1L', 1],
      ['VSP-LIS-PT200', 3],
      ['VSP-LIS-MS250', 2],
    ],
    marketing: [['VSP-MKT-BANNER', 1]],
  },
  {
    key: 'o-vila-madalena-1',
    client: 'vila-madalena',
    branch: 'sp',
    // Cancelled, yet its commission shares are still computed; the 'aprovada-6' commission reads
    // one of them.
    placed: (c) => c.monthsAgo(5, 12, 10),
    vcOrderId: 100240,
    status: 'Cancelado',
    payment: 'boleto',
    shipping: 'Cliente retira',
    note: 'Cliente desistiu; refazer na próxima visita.',
    lines: [
      ['VSP-CAC-LP300', 6],
      ['VSP-CAC-CP300', 6],
    ],
  },
  {
    key: 'o-cris-failed',
    client: 'cris-moraes',
    branch: 'sp',
    // Without shop number and status this order carries none of the shop's fields, and its update
    // time stays equal to the time it was placed.
    placed: (c) => c.monthsAgo(2, 1, 14),
    payment: 'credito',
    installments: 2,
    shipping: 'Vespra Entrega',
    lines: [['VSP-REC-MS1K', 2]],
  },
  {
    key: 'o-copacabana-1',
    client: 'copacabana-hair',
    branch: 'rj',
    placed: (c) => c.monthsAgo(3, 8, 13),
    vcOrderId: 100247,
    status: 'Entregue',
    payment: 'credito',
    installments: 2,
    shipping: 'Vespra Entrega',
    lines: [
      ['VSP-REC-SLP1L', 3],
      ['VSP-REC-MS1K', 2],
      ['VSP-REC-QL120', 4],
      ['VSP-REC-CT500', 1],
    ],
    marketing: [
      ['VSP-MKT-DISPLAY', 1],
      ['VSP-MKT-FOLDER50', 1],
    ],
  },
  {
    key: 'o-aline-1',
    client: 'aline-barbosa',
    branch: 'rj',
    placed: (c) => c.monthsAgo(1, 15, 17),
    vcOrderId: 100255,
    status: 'Pagamento Confirmado',
    payment: 'credito',
    shipping: 'Cliente retira',
    lines: [
      ['VSP-CAC-MS500', 2],
      ['VSP-CAC-AT300', 2],
    ],
  },
  {
    key: 'o-dom-bigode-1',
    client: 'dom-bigode',
    branch: 'sp',
    placed: (c) => c.thisMonth(0.15),
    vcOrderId: 100261,
    status: IN_PREPARATION,
    payment: 'boleto',
    shipping: 'Vespra Entrega',
    lines: [
      ['VSP-HOM-SH250', 6],
      ['VSP-HOM-PM80', 6],
      ['VSP-HOM-CE80', 4],
      ['VSP-HOM-OB30', 3],
    ],
    marketing: [['VSP-MKT-AVENTAL', 1]],
  },
  {
    key: 'o-larissa-1',
    client: 'larissa-mendes',
    branch: 'sp',
    placed: (c) => c.thisMonth(0.4),
    vcOrderId: 100264,
    status: 'Aguardando Pagamento',
    payment: 'boleto',
    shipping: 'Cliente retira',
    lines: [
      ['VSP-NUT-MS250', 2],
      ['VSP-NUT-OL60', 1],
    ],
  },
  {
    key: 'o-marcos-failed',
    client: 'marcos-hair',
    branch: 'sp',
    placed: (c) => c.thisMonth(0.5),
    payment: 'boleto',
    shipping: 'Vespra Entrega',
    lines: [
      ['VSP-COR-T10', 10],
      ['VSP-COR-OX30', 4],
    ],
  },
  {
    key: 'o-barra-1',
    client: 'barra-glamour',
    branch: 'rj',
    placed: (c) => c.thisMonth(0.6),
    vcOrderId: 100268,
    status: 'Aguardando Pagamento',
    payment: 'credito',
    installments: 4,
    shipping: 'Vespra Entrega',
    note: 'Ligar para a Vanessa antes da entrega.',
    lines: [
      ['VSP-COR-T70', 10],
      ['VSP-COR-T80', 10],
      ['VSP-COR-T90', 6],
      ['VSP-COR-PD500', 3],
      ['VSP-COR-MS250', 4],
    ],
    marketing: [['VSP-MKT-MOSTRU', 1]],
  },
  {
    key: 'o-bela-arte-2',
    client: 'bela-arte',
    branch: 'sp',
    // Three later records hang on this order: the 'bela-arte-2' credit and the commissions
    // 'aprovada-1' and 'madrinha-1'. Changing its lines changes both commission amounts, but not
    // the credit, whose value is fixed.
    placed: (c) => c.thisMonth(0.8),
    vcOrderId: 100271,
    status: 'Pagamento Confirmado',
    payment: 'boleto',
    shipping: 'Vespra Entrega',
    lines: [
      ['VSP-NUT-SH1L', 3],
      ['VSP-NUT-CD1L', 3],
      ['VSP-REC-MS250', 4],
    ],
    marketing: [['VSP-MKT-AMOSTRA', 1]],
  },
  {
    key: 'o-larissa-event',
    client: 'larissa-mendes',
    branch: 'sp',
    // As an event order it leaves `Price` off its product lines, while the subtotal and the
    // commissions are still worked out from the catalogue prices.
    placed: (c) => c.thisMonth(0.95),
    vcOrderId: 100274,
    status: 'Entregue',
    payment: 'dinheiro',
    shipping: 'Cliente retira',
    event: true,
    lines: [
      ['VSP-CAC-GL250', 2],
      ['VSP-CAC-CP300', 2],
    ],
  },
  {
    key: 'o-centro-rio-1',
    client: 'centro-rio',
    branch: 'rj',
    placed: (c) => c.monthsAgo(2, 18, 10),
    vcOrderId: 100252,
    status: 'Entregue',
    payment: 'boleto',
    shipping: 'Vespra Entrega',
    lines: [
      ['VSP-LIS-SH1L', 4],
      ['VSP-LIS-CD1L', 4],
      ['VSP-LIS-MS1K', 1],
    ],
  },
  {
    key: 'o-dayane-1',
    client: 'dayane-costa',
    branch: 'rj',
    placed: (c) => c.thisMonth(0.35),
    vcOrderId: 100263,
    status: 'Pagamento Confirmado',
    payment: 'credito',
    installments: 2,
    shipping: 'Cliente retira',
    lines: [
      ['VSP-CAC-CD1L', 2],
      ['VSP-CAC-OU100', 2],
    ],
  },
];

/** The status history: one entry per step, spread between the order and now. */
function history(clock: DemoClock, placed: Date, status: string) {
  // A status without a path of its own becomes a history of one step, dated when the order was
  // placed.
  const path = PATHS[status] ?? [status];
  // Expects `placed` to be no later than now; a negative span would date the later steps before
  // the order.
  const span = clock.now.getTime() - placed.getTime();
  return path.map((situacao, i) => {
    // Takes the usual delay or an even share of the elapsed time, whichever is shorter, so no step
    // lies in the future. For a delivered order placed 8 days ago the shares are 0, 2, 4 and 6
    // days, giving steps at days 0, 2, 3 and 6; placed 4 days ago, they fall on days 0, 1, 2 and
    // 3. A path longer than `STEP_DAYS` would yield NaN here, so the two must grow together.
    const offset = Math.min(STEP_DAYS[i] * 24 * 3600 * 1000, (span * i) / path.length);
    return { date: iso(new Date(placed.getTime() + offset)), situacao };
  });
}

export interface Sales {
  orders: DemoRecord[];
  /**
   * Looks an order up by its seed key, not by its object id or shop number.
   */
  order(key: string): DemoRecord;
}

/**
 * Builds one record per seed, in the order of `ORDERS`. Amounts are computed here from the
 * branch's catalogue instead of being written in the seeds, so a price or rate change carries
 * through to the orders and to the commissions that read them.
 */
export function buildOrders(clock: DemoClock, catalogue: Catalogue, clients: Clients): Sales {
  const orders = ORDERS.map((seed) => {
    const client = clients.client(seed.client);
    const branch = catalogue.branch(seed.branch);
    // Percentages, not fractions: `commission` divides by 100.
    const rates = branch.comissoes as {
      promo_comissao: number;
      indica_comissao: number;
      filial_comissao: number;
    };
    // Looks the product up in the order's own branch, so each sku in a seed has to exist in that
    // branch's catalogue.
    const product = (sku: string) => catalogue.product(seed.branch, sku);

    const productLines = seed.lines.map(([sku, qty]) => {
      const { product_id, price } = product(sku) as unknown as { product_id: number; price: number };
      return seed.event ? { Qty: qty, Id: product_id } : { Qty: qty, Id: product_id, Price: price };
    });
    const marketingLines = (seed.marketing ?? []).map(([sku, qty]) => ({
      Qty: qty,
      Id: product(sku).product_id as number,
      Price: 0,
      Bonus: true,
    }));
    // Sums the seed's lines rather than `productLines`, since event lines have no price to add up.
    // Rounding comes once, after the sum, and marketing items stay out.
    const subtotal = round2(
      seed.lines.reduce((sum, [sku, qty]) => sum + (product(sku).price as number) * qty, 0),
    );
    // Counts products and marketing items but not the bags, whose number is worked out from this
    // very total. For 'o-bela-arte-2' it is 3 + 3 + 4 + 1 = 11, and the bags are added only in
    // `Itens_quant`.
    const items = [...productLines, ...marketingLines].reduce((sum, line) => sum + line.Qty, 0);
    const bagCount = calculaSacolas(items);
    const installments = seed.installments ?? 1;
    // The instalment is rounded from the already rounded value, so the instalments need not add up
    // to it: 10% of 100 in 3 instalments is 10, at 3.33 each, 9.99 in all.
    const commission = (percent: number) => {
      const valor = round2((subtotal * percent) / 100);
      return {
        Porcentagem: percent,
        Valor: valor,
        Parcelas: installments,
        ValorDaParcela: round2(valor / installments),
      };
    };

    const placed = seed.placed(clock);
    // The promoter is taken over from the client, so an order belongs to whoever owns its client.
    // The bag line comes last, as a bonus without a price, and the total equals the subtotal
    // because nothing is added for shipping or bags.
    const fields: Record<string, unknown> = {
      promotorId: client.promotorId,
      clienteId: pointer('Clientes', client.objectId),
      filialId: pointer('Filiais', branch.objectId),
      Pagamento: {
        Forma_pag: seed.payment,
        Cond_pag: installments > 1 ? 'parcelado' : 'a vista',
        Parcelas: String(installments),
      },
      Frete: { ShippingMethod: seed.shipping },
      vc_Products: [
        ...productLines,
        ...marketingLines,
        { Qty: bagCount, Id: SACOLA_PRODUCT_ID, Bonus: true },
      ],
      Itens_quant: items + bagCount,
      Subtotal: subtotal,
      Valor_total: subtotal,
      Comissao: {
        Promotor: commission(rates.promo_comissao),
        Indicacao: commission(rates.indica_comissao),
        Filial: commission(rates.filial_comissao),
      },
    };
    if (seed.note) fields.Observation = seed.note;
    let updated = placed;
    // Both values are needed before any shop field is written. The update time then moves to the
    // last step of the history, and `buildCredits` relies on that time.
    if (seed.vcOrderId !== undefined && seed.status) {
      const steps = history(clock, placed, seed.status);
      fields.vc_order_id = seed.vcOrderId;
      fields.status_final = seed.status;
      fields.status_pag = steps;
      updated = new Date(steps[steps.length - 1].date);
    }
    return record('Orders', seed.key, placed, fields, updated);
  });
  // Works because `orders` is mapped from `ORDERS` and keeps its positions. An unknown key gives
  // index -1 and so undefined, which the return type does not show; the caller fails when it reads
  // a field.
  return { orders, order: (key) => orders[ORDERS.findIndex((seed) => seed.key === key)] };
}

// ---- credits, commissions, events -------------------------------------------------------------------

export function buildCredits(clock: DemoClock, clients: Clients, sales: Sales): DemoRecord[] {
  // Dates the credit one hour after the order's last update but never later than now: an update at
  // 12:00 gives 13:00, or 12:30 if that is the current time. The client key is passed separately
  // from the order key, so the two have to be kept matching by hand.
  const credit = (key: string, clientKey: string, after: string, valor: number, status = 'liberado') => {
    const order = sales.order(after);
    const created = new Date(
      Math.min(new Date(order.updatedAt).getTime() + 3600 * 1000, clock.now.getTime()),
    );
    return record('Creditos', key, created, {
      cliente_id: pointer('Clientes', clients.client(clientKey).objectId),
      status,
      motivo: 'marketing',
      valor,
    });
  };
  // The amounts are fixed and do not follow the orders. Three credits keep the default status;
  // 'cris-used' shows one already spent.
  return [
    credit('bela-arte-1', 'bela-arte', 'o-bela-arte-1', 8.0),
    credit('bela-arte-2', 'bela-arte', 'o-bela-arte-2', 4.56),
    credit('copacabana-1', 'copacabana-hair', 'o-copacabana-1', 12.4),
    credit('cris-used', 'cris-moraes', 'o-cris-1', 6.2, 'utilizado'),
  ];
}

export function buildCommissions(clock: DemoClock, people: People, sales: Sales): DemoRecord[] {
  // `created` and `monthsBack` are independent: the first dates the record, the second picks the
  // payment month. A row meant for an earlier month has to set both, as the 'aprovada-ly' rows do
  // with 12.
  const commission = (
    key: string,
    promoter: string,
    created: Date,
    monthsBack: number,
    valor: number,
    status: string,
    motivo: string,
  ) =>
    record('Comissoes', key, created, {
      promotor_id: pointer('Promotor', people.promoter(promoter).objectId),
      data_pagamento: clock.paymentMonth(monthsBack),
      valor,
      status,
      motivo,
    });
  // Reads the share that `buildOrders` stored on the order, so commission and order show the same
  // amount. The share is chosen by the caller and not checked against the promoter: 'madrinha-1'
  // takes 'Indicacao', 'madrinha-2' takes 'Promotor'.
  const fromOrder = (orderKey: string, share: 'Promotor' | 'Indicacao') => {
    const order = sales.order(orderKey);
    return (order.Comissao as Record<string, { Valor: number }>)[share].Valor;
  };
  // Use it only with orders that have a shop number; for the two failed ones the text would end in
  // "undefined".
  const orderReason = (orderKey: string) => `Pedido ${sales.order(orderKey).vc_order_id}`;
  const early = clock.thisMonth(0.05);
  // Most amounts come from orders through `fromOrder`. 'aprovada-5' and 'aprovada-ly-2' have fixed
  // amounts and reason texts instead, and the order number in the second matches no seed in
  // `ORDERS`.
  return [
    // this month, one of each status
    commission(
      'aprovada-1',
      'aprovada',
      clock.thisMonth(0.85),
      0,
      fromOrder('o-bela-arte-2', 'Promotor'),
      'liberado',
      orderReason('o-bela-arte-2'),
    ),
    commission(
      'aprovada-2',
      'aprovada',
      clock.thisMonth(0.2),
      0,
      fromOrder('o-dom-bigode-1', 'Promotor'),
      'pago',
      orderReason('o-dom-bigode-1'),
    ),
    commission(
      'aprovada-3',
      'aprovada',
      clock.thisMonth(0.45),
      0,
      fromOrder('o-larissa-1', 'Promotor'),
      'aguardando',
      orderReason('o-larissa-1'),
    ),
    commission(
      'aprovada-4',
      'aprovada',
      clock.thisMonth(0.65),
      0,
      fromOrder('o-barra-1', 'Promotor'),
      'aguardando',
      orderReason('o-barra-1'),
    ),
    commission('aprovada-5', 'aprovada', early, 0, 12.0, 'credito', 'Bônus de indicação: Fernanda Souza'),
    commission(
      'aprovada-6',
      'aprovada',
      early,
      0,
      fromOrder('o-vila-madalena-1', 'Promotor'),
      'cancelado',
      orderReason('o-vila-madalena-1'),
    ),
    // the same month a year ago, which this month's totals must leave out
    commission(
      'aprovada-ly-1',
      'aprovada',
      clock.monthsAgo(12, 25),
      12,
      fromOrder('o-mooca-lastyear', 'Promotor'),
      'pago',
      orderReason('o-mooca-lastyear'),
    ),
    commission('aprovada-ly-2', 'aprovada', clock.monthsAgo(12, 26), 12, 35.0, 'liberado', 'Pedido 100215'),
    // last month
    commission(
      'aprovada-lm-1',
      'aprovada',
      clock.monthsAgo(1, 20),
      1,
      fromOrder('o-aline-1', 'Promotor'),
      'pago',
      orderReason('o-aline-1'),
    ),
    // the sponsor earns on her referrals' orders
    commission(
      'madrinha-1',
      'madrinha',
      clock.thisMonth(0.85),
      0,
      fromOrder('o-bela-arte-2', 'Indicacao'),
      'liberado',
      `Indicação: ${orderReason('o-bela-arte-2')}`,
    ),
    commission(
      'madrinha-2',
      'madrinha',
      clock.thisMonth(0.4),
      0,
      fromOrder('o-dayane-1', 'Promotor'),
      'aguardando',
      orderReason('o-dayane-1'),
    ),
  ];
}

export function buildEvents(clock: DemoClock, catalogue: Catalogue, people: People): DemoRecord[] {
  // The attendance lists identify promoters by affiliate number, not by pointer, so each promoter
  // named here needs one.
  const affiliate = (key: string) => people.promoter(key).vc_affiliate_id as number;
  const start = clock.daysAgo(1, 2);
  // Two days after now, with the start before now, so the first event is running whatever date the
  // clock is given.
  const end = new Date(clock.now.getTime() + 2 * 24 * 3600 * 1000);
  const pastStart = clock.monthsAgo(3, 12, 9);
  const pastEnd = clock.monthsAgo(3, 13, 19);
  // The fair is created nine months back and held eight months back; like the workshop, it takes
  // its end as the time of its last update.
  const feiraStart = clock.monthsAgo(8, 5, 9);
  const feiraEnd = clock.monthsAgo(8, 7, 19);
  return [
    record(
      'Eventos',
      'encontro-sp',
      clock.daysAgo(20),
      {
        name: `Encontro Vespra de Beleza Profissional ${clock.year}`,
        ativo: true,
        data_inicio: iso(start),
        data_fim: iso(end),
        filial_id: pointer('Filiais', catalogue.branch('sp').objectId),
        cadastros: [
          { vc_affiliate_id: affiliate('aprovada'), presente_no_evento: true },
          { vc_affiliate_id: affiliate('madrinha'), presente_no_evento: false },
          { vc_affiliate_id: affiliate('fernanda'), presente_no_evento: true },
        ],
      },
      clock.daysAgo(0, 3),
    ),
    record(
      'Eventos',
      'workshop-rj',
      clock.monthsAgo(4, 1),
      {
        name: 'Workshop Color Expert Rio de Janeiro',
        ativo: false,
        data_inicio: iso(pastStart),
        data_fim: iso(pastEnd),
        filial_id: pointer('Filiais', catalogue.branch('rj').objectId),
        cadastros: [
          { vc_affiliate_id: affiliate('aprovada'), presente_no_evento: true },
          { vc_affiliate_id: affiliate('roberto'), presente_no_evento: true },
        ],
      },
      pastEnd,
    ),
    // the trade fair where the approved promoter registered the clients she has in Belo Horizonte
    record(
      'Eventos',
      'feira-bh',
      clock.monthsAgo(9, 2),
      {
        name: 'Feira Mineira da Beleza',
        ativo: false,
        data_inicio: iso(feiraStart),
        data_fim: iso(feiraEnd),
        filial_id: pointer('Filiais', catalogue.branch('mg').objectId),
        cadastros: [{ vc_affiliate_id: affiliate('aprovada'), presente_no_evento: true }],
      },
      feiraEnd,
    ),
  ];
}
