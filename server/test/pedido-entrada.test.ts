/*
 * Checks how an order's raw parameters are read, and the exact refusal for each malformed one. Two
 * builders make valid orders, a card order and an event order derived from it; each refusal case
 * breaks a fresh one in place and compares the error that the reader throws. The last table breaks
 * two things at once, which pins the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import { leEntrada } from '../src/functions/pedido/pedido-entrada.ts';
import type { Recusa } from '../src/functions/pedido/pedido-recusa.ts';
import type { Rec } from './pedido-fixture.ts';

/**
 * A function rather than a constant: each of the three commissions gets its own object, so a case
 * that alters one leaves the others intact.
 */
const comissao = () => ({ Porcentagem: 10, Valor: 25, Parcelas: 2, ValorDaParcela: 12.5 });

/** A card order of one product, one marketing item and its bag, as the app sends it. */
function padrao(): Rec {
  // The order of the product lines matters: products, then marketing items, then the bag line
  // last. The figures agree with them: 2 × 100 makes the subtotal of 200, and 2 + 1 + 1 makes the
  // 4 items.
  return {
    chave: 'chave-de-teste-0001',
    dados: {
      ClienteNome: 'Ana',
      StoreId: '2001',
      CustomerId: 77,
      ZipCode: '01311-200',
      ShippingTitle: 'Vespra Entrega',
      Products: [
        { Qty: 2, Id: 101, Price: 100 },
        { Qty: 1, Id: 701, Price: 0, Bonus: true },
        { Qty: 1, Id: 295, Bonus: true },
      ],
      Itens_quant: 4,
      DescontoPorcentagem: 0,
      DescontoValor: 0,
      Subtotal: 200,
      Valor_total: 200,
      Forma_pag: 'credito',
      Cond_pag: 'parcelado',
      Parcelas: '2',
      cc: {
        Type: 'Visa',
        Savecard: '1',
        ExpMonth: 7,
        ExpYear: '39',
        HolderName: 'ANA LIMA',
        AmountInCents: 200,
        CreditCardNumber: '4111111111111111',
        Cardtoken: '-1',
        SecurityCode: '123',
        Parcels: '2',
      },
      Comissao: { Promotor: comissao(), Indicacao: comissao(), Filial: comissao() },
      MktCretido: { totalCredit: 1, tipo: 'cart_mkt' },
      promotorObjectId: 'pro1',
      clienteObjectId: 'cli1',
      filialObjectId: 'fil1',
    },
  };
}

/**
 * An event order, made from the card order so that the shared members stay the same. Its lines
 * carry no price, there is no bag line, and the installments are the number 1 where a card order
 * sends text.
 */
function evento(): Rec {
  const params = padrao();
  // Taking the three members out by destructuring leaves them absent from the rest, not present as
  // undefined.
  const { DescontoPorcentagem: _d, cc: _c, MktCretido: _m, ...dados } = params.dados;
  params.dados = {
    ...dados,
    Products: [{ Qty: 2, Id: 101 }],
    Forma_pag: 'dinheiro',
    Cond_pag: 'a vista',
    Parcelas: 1,
    evento: true,
  };
  return params;
}

/**
 * Gives the refusal's code and message, or null when the order is accepted, so that a case wrongly
 * accepted fails on a plain comparison.
 */
function recusa(params: Rec): Pick<Recusa, 'codigo' | 'motivo'> | null {
  try {
    leEntrada(params);
    return null;
  } catch (error) {
    // The cast checks nothing: an unrelated error, such as a TypeError, would give undefined for
    // both and so fail the comparison with the expected texts.
    const { codigo, motivo } = error as Recusa;
    return { codigo, motivo };
  }
}

describe("reading enviaPedido's parameters", () => {
  it('reads a card order as the rules take it', () => {
    const entrada = leEntrada(padrao());
    expect(entrada).toMatchObject({
      storeId: 2001,
      parcelas: 2,
      produtos: [{ Qty: 2, Id: 101, Price: 100 }],
      marketing: [{ Qty: 1, Id: 701, Price: 0 }],
      sacolas: 1,
      numeros: { CustomerId: 77, ZipCode: '01311-200' },
      cartao: { ExpMonth: '07', ExpYear: '2039', AmountInCents: 200 },
      credito: { totalCredit: 1, tipo: 'cart_mkt' },
      promotorPatrocinadorObjectId: null,
    });
    // A partial match ignores extra members, so the absence of the card needs its own assertion.
    expect(entrada.semCartao).not.toHaveProperty('cc');
    // With no bag line the count is null, not 0.
    expect(leEntrada(evento())).toMatchObject({ evento: true, sacolas: null, parcelas: 1, credito: null });
  });

  const DADOS = 'DADOS';
  // Each row holds a title, the builder, the change, the code and the message. The builder is
  // passed uncalled so that no row sees another's change. Positions in the messages count from 0
  // in the list as sent: the product spliced in at 2 lands behind the marketing item at 1 and
  // pushes the bag line to 3, so the message names Products[2].
  it.each<[string, () => Rec, (p: Rec) => void, string, string]>([
    [
      'a member beside the key and the order',
      padrao,
      (p) => (p.extra = 1),
      DADOS,
      'O pedido traz um campo desconhecido: "extra".',
    ],
    ['no key', padrao, (p) => delete p.chave, DADOS, 'Falta o campo "chave" no pedido.'],
    [
      'a key too short',
      padrao,
      (p) => (p.chave = 'curta'),
      'CHAVE',
      'A chave do pedido deve ter de 16 a 64 letras, dígitos ou hífens.',
    ],
    [
      'an order that is a list',
      padrao,
      (p) => (p.dados = []),
      DADOS,
      'Os dados do pedido devem ser um objeto.',
    ],
    ['no subtotal', padrao, (p) => delete p.dados.Subtotal, DADOS, 'Falta o campo "Subtotal" no pedido.'],
    [
      'a member of a commission unknown',
      padrao,
      (p) => (p.dados.Comissao.Promotor.zz = 1),
      DADOS,
      'O pedido traz um campo desconhecido: "Comissao.Promotor.zz".',
    ],
    [
      'a quantity of none',
      padrao,
      (p) => (p.dados.Products[0].Qty = 0),
      DADOS,
      'O campo "Products[0].Qty" do pedido não é válido: um número inteiro de 1 a 100000.',
    ],
    [
      'a price below zero',
      padrao,
      (p) => (p.dados.Products[0].Price = -1),
      DADOS,
      'O campo "Products[0].Price" do pedido não é válido: um valor de zero para cima.',
    ],
    [
      'a price that is text',
      padrao,
      (p) => (p.dados.Products[0].Price = '100'),
      DADOS,
      'O campo "Products[0].Price" do pedido não é válido: um número.',
    ],
    [
      'a shipping that is no text',
      padrao,
      (p) => (p.dados.ShippingTitle = 5),
      DADOS,
      'O campo "ShippingTitle" do pedido não é válido: um texto.',
    ],
    [
      'a shipping unknown',
      padrao,
      (p) => (p.dados.ShippingTitle = 'Correio'),
      DADOS,
      'O campo "ShippingTitle" do pedido não é válido: "Vespra Entrega" ou "Cliente retira".',
    ],
    // 1,001 emoji are 2,002 UTF-16 units: too long, though 1,001 characters
    [
      'a name too long',
      padrao,
      (p) => (p.dados.ClienteNome = '😀'.repeat(1001)),
      DADOS,
      'O campo "ClienteNome" do pedido não é válido: um texto.',
    ],
    [
      'a shop number of zeros',
      padrao,
      (p) => (p.dados.StoreId = '000'),
      DADOS,
      'O campo "StoreId" do pedido não é válido: o número da loja.',
    ],
    [
      'a bag line with a price',
      padrao,
      (p) => (p.dados.Products[2].Price = 0),
      DADOS,
      'O pedido traz um campo desconhecido: "Products[2].Price".',
    ],
    [
      'a product line without a price',
      padrao,
      (p) => delete p.dados.Products[0].Price,
      DADOS,
      'Falta o campo "Products[0].Price" no pedido.',
    ],
    [
      'a last line that is no bag',
      padrao,
      (p) => (p.dados.Products[2].Id = 102),
      DADOS,
      'O campo "Products[2]" do pedido não é válido: a linha das sacolas (Id 295, Bonus true, sem Price).',
    ],
    [
      'a product after the marketing items',
      padrao,
      (p) => p.dados.Products.splice(2, 0, { Qty: 1, Id: 102, Price: 5 }),
      DADOS,
      'O campo "Products[2]" do pedido não é válido: os produtos antes do material de marketing.',
    ],
    [
      'a card member unknown',
      padrao,
      (p) => (p.dados.cc.zz = 1),
      DADOS,
      'O pedido traz um campo desconhecido: "cc.zz".',
    ],
    [
      'a card without its brand',
      padrao,
      (p) => (p.dados.cc.Type = ' '),
      'CARTAO',
      'A bandeira do cartão não foi informada.',
    ],
    [
      'a boleto with a card',
      padrao,
      (p) => (p.dados.Forma_pag = 'boleto'),
      DADOS,
      'O campo "cc" do pedido não é válido: um objeto vazio, no boleto.',
    ],
    [
      'an event order in installments',
      evento,
      (p) => (p.dados.Parcelas = '1'),
      DADOS,
      'O campo "Parcelas" do pedido não é válido: o número 1.',
    ],
    [
      'an event order with a bonus line',
      evento,
      (p) => (p.dados.Products[0].Bonus = true),
      DADOS,
      'O pedido traz um campo desconhecido: "Products[0].Bonus".',
    ],
    [
      'an event flag that is not true',
      padrao,
      (p) => (p.dados.evento = 'sim'),
      DADOS,
      'O campo "evento" do pedido não é válido: true, num pedido de evento.',
    ],
  ])('refuses %s', (_case, params, change, codigo, motivo) => {
    const p = params();
    change(p);
    // Compares the whole message, so a change of wording in the reader has to be made here too.
    expect(recusa(p)).toEqual({ codigo, motivo });
  });

  // Each change makes two faults, and the expected message belongs to the one that must be
  // reported first. Reordering the reader's checks breaks these cases even when every single fault
  // is still refused.
  it.each<[string, (p: Rec) => void, string]>([
    [
      'the bag line before the shop number, which comes later',
      (p) => {
        // Set first here and placed before the products in the order, yet the bag line is the
        // fault reported.
        p.dados.StoreId = 'loja';
        p.dados.Products[2].Id = 1;
      },
      'O campo "Products[2]" do pedido não é válido: a linha das sacolas (Id 295, Bonus true, sem Price).',
    ],
    [
      'the card before the figures',
      (p) => {
        p.dados.Subtotal = -1;
        // Only the last digit differs from the valid number; it takes the Luhn sum from 30 to 31,
        // which is no multiple of 10.
        p.dados.cc.CreditCardNumber = '4111111111111112';
      },
      'O número do cartão não é válido.',
    ],
    [
      'the kind of credit before its amount',
      (p) => (p.dados.MktCretido = { totalCredit: -1, tipo: 'outro' }),
      'O campo "MktCretido.tipo" do pedido não é válido: "cart_mkt" ou "creditoLiberado".',
    ],
    [
      'a member missing before one unknown',
      (p) => {
        // An unknown member; the removed one below is still what the message names.
        p.dados.Desconto = 5;
        delete p.dados.Cond_pag;
      },
      'Falta o campo "Cond_pag" no pedido.',
    ],
  ])('of several faults tells %s', (_case, change, motivo) => {
    const p = padrao();
    change(p);
    // An accepted order gives undefined here and fails the comparison instead of throwing.
    expect(recusa(p)?.motivo).toBe(motivo);
  });
});
