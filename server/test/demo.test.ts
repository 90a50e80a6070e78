/*
 * Checks the data set that buildDemoData returns for one fixed clock, without a server or
 * database. The result is built once when the module loads, and the tests read that shared object,
 * so none of them may change it; tests that need another moment build their own copy with a
 * different `now`. Small helpers look records up by id or email and walk nested values. The checks
 * go from the form of the records, through links between classes, to the amounts and dates that
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { isValidCnpj, isValidCpf } from '@brazilian-utils/brazilian-utils';
import { buildDemoData, DEMO_LOGINS } from '../src/demo/index.ts';
import { ORDER_STATUSES } from '../src/demo/orders.ts';
import { clientsOutOfBranch } from '../src/rules/client-branch.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rec = Record<string, any>;

// 10:00 on 3 May 2026 in Brasília
const NOW = new Date('2026-05-03T13:00:00.000Z');
const options = { shopPublicUrl: 'http://localhost:8300/shop/', demoPassword: 'senha-de-teste', now: NOW };
const data = buildDemoData(options);

/**
 * Calls visit on every plain object at any depth, a parent before its children. Arrays are only
 * passed through, and null and primitives end the descent. There is no guard against cycles, so
 * the data must be a tree.
 */
function walk(value: unknown, visit: (node: Rec) => void): void {
  if (Array.isArray(value)) value.forEach((item) => walk(item, visit));
  else if (value && typeof value === 'object') {
    visit(value as Rec);
    Object.values(value).forEach((item) => walk(item, visit));
  }
}

/**
 * Gives undefined for an unknown class as well as for an unknown id, so the pointer test fails on
 * its labelled assertion and not with a TypeError.
 */
const byId = (className: string, id: string) => data.classes[className]?.find((r) => r.objectId === id);
/**
 * The cast hides the undefined that find returns when no promoter has this email. The comparison
 * is exact, capitals included.
 */
const promoterOf = (email: string) =>
  data.classes.Promotor.find((p) => (p.contacts as Rec).email === email) as Rec;
const sameMonthLastYear = (date: string, now: Date) => {
  // Shifting by three hours lets the UTC getters read Brasília wall-clock time: 2025-06-01T01:00Z
  // becomes 31 May 22:00 and so counts as May 2025. Both dates need the same shift.
  const d = new Date(new Date(date).getTime() - 3 * 3600e3);
  const n = new Date(now.getTime() - 3 * 3600e3);
  return d.getUTCFullYear() === n.getUTCFullYear() - 1 && d.getUTCMonth() === n.getUTCMonth();
};

describe('demo data', () => {
  it('is the same for the same options and follows `now`', () => {
    expect(buildDemoData(options)).toEqual(data);
    const later = buildDemoData({ ...options, now: new Date('2026-09-10T12:00:00.000Z') });
    // Object ids must not depend on the clock; only the dates move with it.
    expect(later.classes.Promotor.map((p) => p.objectId)).toEqual(
      data.classes.Promotor.map((p) => p.objectId),
    );
    expect(later.classes.Orders[0].createdAt).not.toEqual(data.classes.Orders[0].createdAt);
  });

  it('holds records in the record JSON form, none dated after now', () => {
    const ids = new Set<string>();
    for (const records of Object.values(data.classes)) {
      for (const r of records) {
        expect(r.objectId).toMatch(/^[A-Za-z0-9]{10}$/);
        // One set serves all classes, so an id may not come back even in a different class.
        expect(ids.has(r.objectId as string)).toBe(false);
        ids.add(r.objectId as string);
        for (const field of ['createdAt', 'updatedAt'] as const) {
          // The fixed width and the closing Z make text order the same as time order, which the
          // string comparison of updatedAt and createdAt below relies on.
          expect(r[field]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
          expect(new Date(r[field] as string).getTime()).toBeLessThanOrEqual(NOW.getTime());
        }
        expect(String(r.updatedAt) >= String(r.createdAt)).toBe(true);
      }
    }
  });

  it('has the three demo logins with the right approval, all with the demo password', () => {
    // A login missing from the users reads as undefined here, which fails the strict check for
    // false as well as those for true.
    const status = Object.fromEntries(data.users.map((u) => [u.username, u.status]));
    expect(status[DEMO_LOGINS.approved]).toBe(true);
    expect(status[DEMO_LOGINS.pending]).toBe(false);
    expect(status[DEMO_LOGINS.sponsor]).toBe(true);
    for (const user of data.users) {
      expect(user.username).toBe(user.email.toLowerCase());
      expect(user.password).toBe('senha-de-teste');
    }
    // one Promotor per account
    const owners = data.classes.Promotor.map((p) => (p.userId as Rec).objectId);
    // Comparing sorted lists, not sets, also catches an account with two Promotor records. The
    // sorts work on fresh arrays from map, so the shared data keeps its order.
    expect(owners.sort()).toEqual(data.users.map((u) => u.objectId).sort());
  });

  it('gives the approved promoter a complete profile and the new one only name and contacts', () => {
    const approved = promoterOf(DEMO_LOGINS.approved);
    const sponsor = promoterOf(DEMO_LOGINS.sponsor);
    const pending = promoterOf(DEMO_LOGINS.pending);
    expect(approved).toMatchObject({
      sync: true,
      filiais_id: [2001, 2002],
      address: { cep: '01310-100', uf: 'SP' },
    });
    expect(Object.keys(approved)).toEqual(
      expect.arrayContaining(['documents', 'company', 'bank', 'vc_affiliate_code']),
    );
    expect((approved.indicador_id as Rec).objectId).toBe(sponsor.objectId);
    expect((pending.indicador_id as Rec).objectId).toBe(sponsor.objectId);
    expect(pending).toMatchObject({ sync: false });
    for (const absent of ['address', 'documents', 'filiais_id']) expect(pending).not.toHaveProperty(absent);
    const referrals = data.classes.Promotor.filter(
      (p) => (p.indicador_id as Rec | undefined)?.objectId === sponsor.objectId,
    );
    expect(referrals.length).toBeGreaterThanOrEqual(4);
    // Two promoters without an affiliate id would both give undefined and shrink the set, so at
    // most one may lack it.
    const affiliateIds = data.classes.Promotor.map((p) => p.vc_affiliate_id);
    expect(new Set(affiliateIds).size).toBe(affiliateIds.length);
  });

  it('points every pointer at an existing record', () => {
    // Counted so that the test can't pass merely because the walk met few or no pointers.
    let count = 0;
    for (const records of Object.values(data.classes)) {
      walk(records, (node) => {
        if (node.__type !== 'Pointer') return;
        count++;
        // Accounts are kept in data.users, outside data.classes, so pointers to User need their
        // own lookup.
        const target =
          node.className === 'User'
            ? data.users.find((u) => u.objectId === node.objectId)
            : byId(node.className as string, node.objectId as string);
        expect(target, `${node.className} ${node.objectId}`).toBeDefined();
      });
    }
    expect(count).toBeGreaterThan(300);
  });

  it('holds only valid CPFs and CNPJs', () => {
    const found: string[] = [];
    walk(data.classes, (node) => {
      // Matches the key names at any depth, so documents of promoters and clients are covered
      // without listing where they sit. The pattern checks the punctuation, the library call the
      // number itself.
      for (const [key, value] of Object.entries(node)) {
        if (key === 'cpf') {
          found.push(value as string);
          expect(value, key).toMatch(/^\d{3}\.\d{3}\.\d{3}-\d{2}$/);
          expect(isValidCpf(value as string), value as string).toBe(true);
        }
        if (key === 'cnpj') {
          found.push(value as string);
          expect(value).toMatch(/^\d{2}\.\d{3}\.\d{3}\/\d{4}-\d{2}$/);
          expect(isValidCnpj(value as string), value as string).toBe(true);
        }
      }
    });
    expect(found.length).toBeGreaterThan(15);
  });

  it('has orders in every status, with a history, and a couple never placed in the shop', () => {
    const orders = data.classes.Orders;
    for (const status of ORDER_STATUSES) expect(orders.some((o) => o.status_final === status)).toBe(true);
    // At least one placed order must carry a status outside ORDER_STATUSES; a missing status
    // counts too, as includes(undefined) is false.
    expect(
      orders.some((o) => o.vc_order_id !== undefined && !ORDER_STATUSES.includes(o.status_final as string)),
    ).toBe(true);
    expect(orders.filter((o) => o.vc_order_id === undefined).length).toBeGreaterThanOrEqual(2);
    // Orders without a shop number are left out here, so they need no history. For the others the
    // newest entry comes last and must equal the current status.
    for (const order of orders.filter((o) => o.vc_order_id !== undefined)) {
      const history = order.status_pag as Array<{ date: string; situacao: string }>;
      expect(history.at(-1)?.situacao).toBe(order.status_final);
      expect(history.every((entry) => !Number.isNaN(Date.parse(entry.date)))).toBe(true);
    }
    // the totals agree with the priced lines, and the bag line closes every order
    for (const order of orders) {
      const lines = order.vc_Products as Array<{ Qty: number; Id: number; Price?: number; Bonus?: boolean }>;
      expect(lines.at(-1)).toMatchObject({ Id: 295, Bonus: true });
      // Bonus lines count towards the quantity though not the subtotal: lines of 2 and 1 plus one
      // bag give 4.
      expect(order.Itens_quant).toBe(lines.reduce((sum, line) => sum + line.Qty, 0));
      const priced = lines.filter((line) => !line.Bonus && line.Price !== undefined);
      // Compares the subtotal only when every non-bonus line has a price; with one price missing
      // the sum would be too low.
      if (priced.length === lines.filter((line) => !line.Bonus).length) {
        const sum = priced.reduce((s, line) => s + line.Qty * (line.Price ?? 0), 0);
        // Close to two decimals, since binary sums drift: 3 × 0.1 gives 0.30000000000000004.
        expect(order.Subtotal).toBeCloseTo(sum, 2);
      }
    }
  });

  it('offers the full catalogue in São Paulo and about sixty products elsewhere, marketing material once', () => {
    const products = data.classes.Products;
    const marketing = products.filter((p) => p.product_category === '7' && p.status === true);
    for (const [storeId, least, most] of [
      [2001, 500, 700],
      [2002, 55, 70],
      [2003, 55, 70],
    ]) {
      const active = products.filter(
        (p) => p.store_id === storeId && p.status === true && p.product_category !== '7',
      );
      expect(active.length).toBeGreaterThanOrEqual(least);
      expect(active.length).toBeLessThanOrEqual(most);
      expect(new Set(active.map((p) => p.product_category)).size).toBeGreaterThanOrEqual(6);
      expect(products.some((p) => p.store_id === storeId && p.status === false)).toBe(true);
    }
    // one list of marketing material for every branch, each item once, of several prices
    expect(marketing.length).toBeGreaterThanOrEqual(4);
    // A copy of an item for each branch would repeat its sku and fail here.
    expect(new Set(marketing.map((p) => p.sku)).size).toBe(marketing.length);
    expect(new Set(marketing.map((p) => p.price)).size).toBeGreaterThanOrEqual(4);
    // Turned into text because product_category is a string and a Set does not match 7 with '7'.
    const categoryIds = new Set(data.classes.Categories.map((c) => String(c.category_id)));
    for (const product of products) {
      expect(product.sku).toMatch(/^[A-Za-z0-9-]+$/);
      expect(categoryIds.has(product.product_category as string)).toBe(true);
      expect(product.product_thumb).toEqual({
        url: `http://localhost:8300/shop/image/catalog/${product.sku}.svg`,
      });
    }
    // A product_id may recur in different branches; only the pair with store_id has to be unique.
    const ids = products.map((p) => `${p.store_id}:${p.product_id}`);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('has a client and a commission of this month a year ago, and commissions of this month', () => {
    const approved = promoterOf(DEMO_LOGINS.approved);
    const clients = data.classes.Clientes.filter((c) => (c.promotorId as Rec).objectId === approved.objectId);
    expect(clients.filter((c) => sameMonthLastYear(c.createdAt as string, NOW))).toHaveLength(1);

    const mine = data.classes.Comissoes.filter((c) => (c.promotor_id as Rec).objectId === approved.objectId);
    // Serialised because toContain compares by identity and would never match a separate array.
    const months = mine.map((c) => JSON.stringify(c.data_pagamento));
    expect(months).toContain(JSON.stringify([2026, 'May']));
    expect(months).toContain(JSON.stringify([2025, 'May']));
    // String([2026, 'May']) gives '2026,May', so this keeps the commissions of the current month;
    // the set must then equal the expected statuses, no more and no fewer.
    const statuses = new Set(
      mine.filter((c) => String(c.data_pagamento) === '2026,May').map((c) => c.status),
    );
    expect(statuses).toEqual(new Set(['aguardando', 'liberado', 'pago', 'credito', 'cancelado']));
  });

  it('gives the approved promoter a few hundred clients of every kind, each one the server would take', () => {
    const approved = promoterOf(DEMO_LOGINS.approved);
    const clients = data.classes.Clientes.filter((c) => (c.promotorId as Rec).objectId === approved.objectId);
    const branches = new Set(data.classes.Filiais.map((f) => f.objectId));
    expect(clients.length).toBeGreaterThanOrEqual(300);
    expect(new Set(clients.map((c) => c.cliente_tipo))).toEqual(new Set([1, 2, 3]));
    // Returns how many clients match, not a boolean as Array.some does.
    const some = (test: (c: Rec) => boolean) => clients.filter(test).length;
    expect(some((c) => c.status === false)).toBeGreaterThan(5);
    expect(some((c) => c.cliente_tipo === 2 && !c.salao)).toBeGreaterThan(5);
    expect(some((c) => c.cliente_tipo === 2 && c.salao)).toBeGreaterThan(5);
    expect(some((c) => c.dados?.insc_estadual === 'Isento')).toBeGreaterThan(5);
    const withOrders = new Set(data.classes.Orders.map((o) => (o.clienteId as Rec).objectId));
    expect(some((c) => withOrders.has(c.objectId))).toBeGreaterThan(3);
    for (const client of clients as Rec[]) {
      expect(isValidCpf(client.dados.cpf), client.dados.cpf).toBe(true);
      if (client.dados.cnpj) expect(isValidCnpj(client.dados.cnpj), client.dados.cnpj).toBe(true);
      expect(branches.has(client.filialId.objectId)).toBe(true);
      expect(client.pessoa.pessoa_celular).toMatch(/^\(\d{2}\) \d{4,5}-\d{4}$/);
    }
  });

  it('keeps every client in a branch of its promoter that agrees with its store_id', () => {
    const records = (className: string) => data.classes[className] as Array<Rec & { objectId: string }>;
    // Guards the empty result expected below, which an empty client list would give as well.
    expect(records('Clientes').length).toBeGreaterThan(300);
    const out = clientsOutOfBranch({
      clients: records('Clientes'),
      promoters: records('Promotor'),
      branches: records('Filiais'),
      events: records('Eventos'),
    });
    // Mapped to id and problem so that a failure names the offending clients.
    expect(out.map(({ client, problem }) => [client.objectId, problem])).toEqual([]);
  });

  it('counts "this month" in Brasília time', () => {
    // 1 May 01:00 UTC is still 30 April in Brasília
    const edge = buildDemoData({ ...options, now: new Date('2026-05-01T01:00:00.000Z') });
    // Index 1 is the month name. The year is ignored, so even a commission of May 2025 would fail:
    // the month a year ago must move back to April too.
    const months = new Set(edge.classes.Comissoes.map((c) => (c.data_pagamento as unknown[])[1]));
    expect(months.has('Apr')).toBe(true);
    expect(months.has('May')).toBe(false);
  });

  it('lists the approved promoter as present at the running event', () => {
    const approved = promoterOf(DEMO_LOGINS.approved);
    const running = data.classes.Eventos.filter((e) => e.ativo === true);
    expect(running).toHaveLength(1);
    const entries = running[0].cadastros as Array<{ vc_affiliate_id: number; presente_no_evento: boolean }>;
    // The whole entry is compared, so a further field on it would fail the match.
    expect(entries).toContainEqual({ vc_affiliate_id: approved.vc_affiliate_id, presente_no_evento: true });
    expect(entries.length).toBeGreaterThan(1);
  });
});
