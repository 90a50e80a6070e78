/*
 * Checks that order data becomes the payload the shop expects, together with the checkout's rules
 * for the CPF, the card brand and the holder's name. The order tests take a complete input from
 * `entrada`, change what matters to the case and run it through `montaPayload` or
 * `montaPayloadEvento`. Member order is compared through `Object.keys`, because `toMatchObject`
 * looks at values only, ignoring order and extra members. The expected figures follow from the
 * prices and quantities of the input, so changing a default there moves totals and commissions
 * here.
 */
import { describe, expect, it } from 'vitest';
import { cpfDoClienteValido } from './screens/checkout.ts';
import { montaPayload, montaPayloadEvento, valoresDoPedido, type EntradaPedido } from './payload.ts';
import { bandeiraDe, nomeCompleto } from './cartao.ts';

describe("the client's CPF", () => {
  // A number of one repeated digit satisfies the CPF check digits, so 111.111.111-11 needs a
  // rejection of its own. The case ending in 24 differs from the valid one only in its last check
  // digit.
  it.each([
    ['529.982.247-25', true],
    ['52998224725', true],
    ['529.982.247-24', false],
    ['111.111.111-11', false],
    ['000.000.000-00', false],
    ['', false],
    [undefined, false],
  ])('%j is valid: %s', (cpf, valid) => {
    expect(cpfDoClienteValido(cpf)).toBe(valid);
  });
});

describe('the card', () => {
  // One leading digit does not settle the brand: 3782 and 3056, 5555 and 5066, 6062 and 6011 each
  // part ways only further on. An empty number gives an empty string, not undefined.
  it.each([
    ['4111 1111 1111 1111', 'Visa'],
    ['5555 5555 5555 4444', 'MasterCard'],
    ['3782 822463 10005', 'American Express'],
    ['6062 8256 2425 4001', 'HiperCard'],
    ['5066 9911 1111 1118', 'Elo'],
    ['3056 9309 0259 04', 'Diners Club'],
    ['6011 1111 1111 1117', 'Discover'],
    ['', ''],
  ])('%j is a %j', (numero, bandeira) => {
    expect(bandeiraDe(numero)).toBe(bandeira);
  });

  // A whole name needs two parts with whitespace between them: spaces around a single name do not
  // count, while a tab does separate.
  it.each([
    ['ANA', false],
    ['ANA SOUZA', true],
    ['A. P. SOUZA', true],
    ['  ANA  ', false],
    ['ANA\tSOUZA', true],
  ])("the holder's name %j is whole: %s", (nome, whole) => {
    expect(nomeCompleto(nome)).toBe(whole);
  });
});

/**
 * Shared by the tests and passed on by reference, so a test that needs another client makes a
 * copy. The shipping and billing ids differ, so that swapping them would show.
 */
const CLIENTE = {
  objectId: 'cli1',
  createdAt: '',
  updatedAt: '',
  cliente_tipo: 1,
  pessoa: { pessoa_nome: 'Ana Lima', pessoa_celular: '(11) 98765-4321' },
  vc_customer_id: 77,
  vc_endereco_id: { shippingId: 5, billingId: 6 },
  endereco: { cep: '01311-200' },
  promotorId: { objectId: 'pro1' },
  filialId: { objectId: 'fil1' },
  dados: { cpf: '529.982.247-25' },
};

/**
 * `extra` replaces top-level members whole, without merging: a `pagamento` given without
 * `parcelas` loses the default '2'. The default products come to 2 × 100 + 50.5 = 250.5.
 */
function entrada(extra: Partial<EntradaPedido> = {}): EntradaPedido {
  return {
    cliente: CLIENTE,
    promotor: { name: { firstname: 'Lia' }, vc_affiliate_id: 12, indicador_id: { objectId: 'mad1' } },
    storeId: '2001',
    comissao: { promo_comissao: 10, indica_comissao: 2, filial_comissao: 5 },
    frete: 'Vespra Entrega',
    pagamento: { formaPag: 'boleto', parcelas: '2' },
    produtos: [
      { _id: 101, _name: 'Máscara', _price: 100, _quantity: 2, _data: '' },
      { _id: 102, _name: 'Shampoo', _price: 50.5, _quantity: 1, _data: '' },
    ],
    marketing: [{ _id: 701, _name: 'Display', _price: 0, _quantity: 2, _data: '' }],
    credito: { totalCredit: 1.02, tipo: 'cart_mkt' },
    ...extra,
  };
}

describe('the order payload', () => {
  it('carries every member in its order, the lines with the bags last', () => {
    const payload = montaPayload(entrada());
    // "Obs" is not in the list because the default input has no note, and `semVazios` drops
    // members that are undefined.
    expect(Object.keys(payload)).toEqual([
      'ClienteNome',
      'ClienteCel',
      'PromotorNome',
      'StoreId',
      'CustomerId',
      'AffiliateId',
      'ShippingId',
      'BillingId',
      'ZipCode',
      'ShippingTitle',
      'Products',
      'Itens_quant',
      'DescontoPorcentagem',
      'DescontoValor',
      'Subtotal',
      'Valor_total',
      'Forma_pag',
      'Cond_pag',
      'Parcelas',
      'cc',
      'Comissao',
      'MktCretido',
      'promotorObjectId',
      'promotorPatrocinadorObjectId',
      'clienteObjectId',
      'filialObjectId',
    ]);
    expect(payload).toMatchObject({
      ClienteNome: 'Ana Lima',
      StoreId: '2001',
      ShippingId: 5,
      BillingId: 6,
      Products: [
        { Qty: 2, Id: 101, Price: 100 },
        { Qty: 1, Id: 102, Price: 50.5 },
        { Qty: 2, Id: 701, Price: 0, Bonus: true },
        { Qty: 2, Id: 295, Bonus: true },
      ],
      // 3 products and 2 marketing items: 2 bags, counted
      Itens_quant: 7,
      // no discount is given, but the shop reads both members
      DescontoPorcentagem: 0,
      DescontoValor: 0,
      Subtotal: 250.5,
      Valor_total: 250.5,
      Cond_pag: 'parcelado',
      Parcelas: '2',
      cc: {},
      MktCretido: { totalCredit: 1.02, tipo: 'cart_mkt' },
      promotorObjectId: 'pro1',
      promotorPatrocinadorObjectId: 'mad1',
      clienteObjectId: 'cli1',
      filialObjectId: 'fil1',
    });
    // The bag line has no "Price" at all; the match above would let an extra one through, so its
    // keys are compared exactly.
    expect(Object.keys((payload.Products as object[])[3])).toEqual(['Qty', 'Id', 'Bonus']);
  });

  it('a card order carries the card block in its order; a note travels as "Obs"', () => {
    const payload = montaPayload(
      entrada({
        obs: 'entregar à tarde',
        pagamento: { formaPag: 'credito', parcelas: '5' },
        produtos: [{ _id: 101, _name: 'Máscara', _price: 500, _quantity: 1, _data: '' }],
        comissao: { promo_comissao: 10, indica_comissao: 0, filial_comissao: 0 },
        cartao: {
          number: '378282246310005',
          name: 'ANA LIMA',
          expiration: { month: 7, year: '29' },
          cvc: '1234',
          type: 'American Express',
        },
      }),
    );
    expect(payload.Obs).toBe('entregar à tarde');
    // The block is filled only when the form is 'credito' and a card is present; otherwise `cc` is
    // an empty object.
    expect(Object.keys(payload.cc as object)).toEqual([
      'Type',
      'Savecard',
      'ExpMonth',
      'ExpYear',
      'HolderName',
      'AmountInCents',
      'CreditCardNumber',
      'Cardtoken',
      'SecurityCode',
      'Parcels',
    ]);
    // `Parcels` stays the text the payment screen gave, whereas the commission below counts with
    // the parsed number 5.
    expect(payload.cc).toMatchObject({
      Savecard: '1',
      Cardtoken: '-1',
      AmountInCents: 500,
      ExpYear: '29',
      Parcels: '5',
    });
    // a commission of 50 over 5 installments: 10 each
    expect((payload.Comissao as { Promotor: unknown }).Promotor).toEqual({
      Porcentagem: 10,
      Valor: 50,
      Parcelas: 5,
      ValorDaParcela: 10,
    });
  });

  it('leaves out a member whose source is missing, and rounds the total to cents', () => {
    // Takes the member out of a copy, leaving `CLIENTE` whole for the other tests.
    const { vc_endereco_id: _ids, ...semIds } = CLIENTE;
    const payload = montaPayload(
      entrada({ cliente: semIds, produtos: [{ _id: 1, _name: 'x', _price: 0.1, _quantity: 3, _data: '' }] }),
    );
    expect(payload).not.toHaveProperty('ShippingId');
    expect(payload).not.toHaveProperty('Obs');
    // In floating point 3 × 0.1 is 0.30000000000000004, so this exact comparison holds only if the
    // total is rounded.
    expect(payload.Valor_total).toBe(0.3);
    // 2% of 250.5 is 5.01, compared with a tolerance because binary fractions may not hit it
    // exactly.
    expect(valoresDoPedido(entrada()).comissao.Indicacao.Valor).toBeCloseTo(5.01, 10);
  });
});

describe('the event order payload', () => {
  it('carries the products without prices, one installment, no card, bags or credit, and "evento"', () => {
    // The spread still brings the marketing items and the credit, which shows that neither reaches
    // the payload. `valoresDoEvento` puts an empty marketing list and a payment without
    // installments in their place.
    const payload = montaPayloadEvento({
      ...entrada({ obs: 'no estande', pagamento: { formaPag: 'credito' } }),
      produtos: [
        { _id: 101, _name: 'Máscara', _price: 100, _quantity: 4, _data: '' },
        { _id: 102, _name: 'Shampoo', _price: 50.5, _quantity: 3, _data: '' },
      ],
    });
    expect(Object.keys(payload)).toEqual([
      'ClienteNome',
      'ClienteCel',
      'PromotorNome',
      'StoreId',
      'CustomerId',
      'AffiliateId',
      'ShippingId',
      'BillingId',
      'ZipCode',
      'ShippingTitle',
      'Obs',
      'Products',
      'Itens_quant',
      'DescontoValor',
      'Subtotal',
      'Valor_total',
      'Forma_pag',
      'Cond_pag',
      'Parcelas',
      'Comissao',
      'promotorObjectId',
      'promotorPatrocinadorObjectId',
      'clienteObjectId',
      'filialObjectId',
      'evento',
    ]);
    // 4 × 100 + 3 × 50.5 = 551.5. `Forma_pag` comes from the input, but the terms come from the
    // event's figures, so even 'credito' is 'a vista' with the number 1 as `Parcelas`.
    expect(payload).toMatchObject({
      Products: [
        { Qty: 4, Id: 101 },
        { Qty: 3, Id: 102 },
      ],
      // seven items and no bag line
      Itens_quant: 7,
      DescontoValor: 0,
      Subtotal: 551.5,
      Valor_total: 551.5,
      Forma_pag: 'credito',
      Cond_pag: 'a vista',
      Parcelas: 1,
      evento: true,
    });
    expect((payload.Products as object[]).map((l) => Object.keys(l))).toEqual([
      ['Qty', 'Id'],
      ['Qty', 'Id'],
    ]);
    // Shares of 551.5: 10% is 55.15, 2% is 11.03 and 5% is 27.575, which keeps its third decimal.
    // With one installment, each installment equals the whole commission.
    expect(payload.Comissao).toEqual({
      Promotor: { Porcentagem: 10, Valor: 55.15, Parcelas: 1, ValorDaParcela: 55.15 },
      Indicacao: { Porcentagem: 2, Valor: 11.03, Parcelas: 1, ValorDaParcela: 11.03 },
      Filial: { Porcentagem: 5, Valor: 27.575, Parcelas: 1, ValorDaParcela: 27.575 },
    });
  });
});
