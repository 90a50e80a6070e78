/*
 * Builds a fixture order and product map, turns them into the shared form with
 * `pedidoParaCompartilhar`, and checks what is derived from that form: its fields, the chat text,
 * the file name and the PDF. The text checks compare whole results. The PDF checks render a real
 * file and read its pages back, with fonts loaded from disk in place of a fetch. Card data enters
 * only through `cartaoMostrado`, and one test searches both the page and the shared form for
 * whatever must not get through. Fixtures are built afresh by functions, so a test can replace
 * fields without touching the others.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { paginasDoPdf } from '../../../e2e/support/pdf.ts';
import { formatMoney } from '../shell/text/format.ts';
import type { Produto } from './queries/produtos.ts';
import { nomeDoArquivo, textoDoPedido } from './compartilha-pedido.ts';
import type { Cartao } from './payload.ts';
import type { PedidoLido } from './queries/pedidos.ts';
import { cartaoMostrado, descrevePagamento, pedidoParaCompartilhar } from './pedido-compartilhado.ts';
import { cabeNoWinAnsi } from './pdf-fontes.ts';
import { pdfDoPedido } from './pdf-do-pedido.ts';

/**
 * The PDF test looks for these number, name, year and cvc values as literal strings and expects
 * not to find them. Change one here and that list must change too, or its check passes without
 * proving anything.
 */
const CARTAO: Cartao = {
  number: '4111111111111111',
  name: 'ANA P LIMA',
  expiration: { month: 7, year: '29' },
  cvc: '987',
  type: 'Visa',
};

/**
 * `extra` is spread last, so it can override the defaults as well as add fields such as the
 * category.
 */
const produto = (product_id: number, name: string, sku: string, extra: Partial<Produto> = {}): Produto => ({
  objectId: `p${product_id}`,
  createdAt: '',
  updatedAt: '',
  product_id,
  sku,
  product_description: [{ name }],
  ...extra,
});

/** A placed order as the detail reads it: a salon's, two products, a display paid with credit, the bags. */
function pedido(fields: Partial<PedidoLido> = {}): PedidoLido {
  // The amounts agree with each other: 3 x 25 + 2 x 54.90 = 184.80, and the two bonus lines add
  // nothing, one with a price of 0 and one with no price at all. Product 102 is stored before 101
  // while the tests expect 101 first, so lines left in stored order would fail. `fields` replaces
  // whole top-level values: a test that changes part of the client must pass the complete client.
  return {
    objectId: 'ord1',
    createdAt: '2026-12-24T15:00:00.000Z',
    updatedAt: '2026-12-24T15:00:00.000Z',
    vc_order_id: 5001,
    status_final: 'Aguardando Pagamento',
    Pagamento: { Forma_pag: 'credito', Cond_pag: 'parcelado', Parcelas: '2' },
    Frete: { ShippingMethod: 'Vespra Entrega' },
    vc_Products: [
      { Id: 102, Qty: 3, Price: 25 },
      { Id: 101, Qty: 2, Price: 54.9 },
      { Id: 701, Qty: 1, Price: 0, Bonus: true },
      { Id: 295, Qty: 2, Bonus: true },
    ],
    Subtotal: 184.8,
    Valor_total: 184.8,
    filialId: {
      objectId: 'fil1',
      createdAt: '',
      updatedAt: '',
      name: 'Vespra Filial São Paulo',
      contacts: { telfixo: '(11) 4003-2001', email: 'filial.saopaulo@vespra.example' },
      address: {
        logradouro: 'Rua das Fiandeiras',
        numero: 800,
        complemento: 'Galpão 3',
        bairro: 'Vila Olímpia',
        localidade: 'São Paulo',
        uf: 'SP',
      },
    },
    promotorId: {
      objectId: 'pro1',
      createdAt: '',
      updatedAt: '',
      name: { firstname: 'Joana', lastname: 'Araújo', gender: 'Feminino' },
      contacts: { celular: '(11) 98877-6655', email: 'joana.araujo@exemplo.com.br' },
    },
    clienteId: {
      objectId: 'cli1',
      createdAt: '',
      updatedAt: '',
      cliente_tipo: 1,
      salao: { salao_nome_fantasia: 'Salão Bela Arte' },
      pessoa: { pessoa_nome: 'Rosângela' },
      dados: {
        customer_group_id: 1,
        cpf: '529.982.247-25',
        razao_social: 'Bela Arte Cabeleireiros Ltda.',
        cnpj: '11222333000181',
        insc_estadual: '114.605.393.119',
      },
      endereco: {
        logradouro: 'Rua da Mooca',
        numero: 1500,
        complemento: 'Loja 2',
        cep: '03104-002',
        bairro: 'Mooca',
        localidade: 'São Paulo',
        uf: 'SP',
      },
    },
    ...fields,
  };
}

/**
 * Keyed by `product_id`, which is what the order's lines carry as `Id`. The display and the bag
 * share category '7' yet are expected to carry different marks, so the category alone cannot
 * decide the mark.
 */
const PRODUTOS = new Map(
  [
    produto(101, 'Máscara de Nutrição Nutri Ouro 1 kg', 'NUT-MAS-1000'),
    produto(102, 'Shampoo Liss Absoluto 300 ml', 'LIS-SHA-300'),
    produto(701, 'Display de balcão Cachos Livres', 'MKT-DISPLAY', { product_category: '7' }),
    // the catalogue files the bag with marketing material
    produto(295, 'Sacola Vespra', 'VSP-SACOLA', { product_category: '7' }),
  ].map((p) => [p.product_id, p]),
);

/** An order of `n` products with long names, to run over pages. */
function longo(n: number) {
  // Ids count up from 1000, so they keep the same width and sort alike as numbers and as text; the
  // paging test relies on this to check the order of the lines.
  const linhas = Array.from({ length: n }, (_, i) => ({ Id: 1000 + i, Qty: 1, Price: 10 }));
  // The name holds the bare id and only the SKU has the `SKU-` prefix, so searching a page for
  // that prefix finds a product once even when its name wraps.
  const produtos = new Map(
    linhas.map((l) => [
      l.Id,
      produto(
        l.Id,
        `Tratamento ${l.Id} com um nome bem comprido que não cabe numa linha só da tabela`,
        `SKU-${l.Id}`,
      ),
    ]),
  );
  // Both totals are 10 per line, which leaves no discount: 60 lines give R$ 600,00.
  return pedidoParaCompartilhar(
    pedido({ vc_Products: linhas, Subtotal: 10 * n, Valor_total: 10 * n }),
    produtos,
  );
}

/** The fonts of the build, read from the package as the browser would fetch them. */
const require = createRequire(import.meta.url);
const deDisco = async (url: string) => {
  // Keeps the last path segment without its query: '/a/b/X.ttf?url' gives 'X.ttf'. The package
  // lookup needs the font's plain file name, so a URL with a hash in the name would not resolve.
  const nome = url.split('/').pop()!.split('?')[0];
  // `readFile` gives a Buffer, which can be a view into a larger block of memory. Copying it into
  // a new Uint8Array makes `.buffer` hold the font's bytes and nothing around them.
  return new Uint8Array(await readFile(require.resolve(`dejavu-fonts-ttf/ttf/${nome}`))).buffer;
};

/**
 * Returns the raw bytes next to the text of the pages, because whether a font is embedded shows
 * only in the file's structure, not in the words read back.
 */
async function lePdf(p: ReturnType<typeof pedidoParaCompartilhar>) {
  const blob = await pdfDoPedido(p, { carregaFonte: deDisco });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return { bytes, paginas: paginasDoPdf(bytes) };
}

/** The words of a text with the page's layout spaces folded, so that a phrase reads as one. */
const corrido = (texto: string) => texto.replace(/\s+/g, ' ');

describe('the shared order', () => {
  // Installments come as text, number or undefined, and a missing count reads as a single payment.
  // The total is divided and rounded to cents: 109.80 in 2 gives 54.90, and 100 in 3 gives 33.33.
  // Cash and debit say nothing about installments.
  it.each([
    ['boleto', '1', 184.8, undefined, 'Boleto bancário à vista'],
    ['boleto', '2', 109.8, undefined, 'Boleto bancário em 2x de R$ 54,90'],
    ['credito', 3, 100, CARTAO, 'Cartão de crédito Visa final 1111 em 3x de R$ 33,33'],
    ['credito', undefined, 50, undefined, 'Cartão de crédito à vista'],
    ['dinheiro', 1, 50, undefined, 'Dinheiro'],
    ['debito', 1, 50, undefined, 'Cartão de débito'],
  ] as const)('%s in %s installments of %d reads "%s"', (forma, parcelas, total, cartao, texto) => {
    // Without a card this stays undefined, and the description then goes without brand and digits.
    const mostrado = cartao && cartaoMostrado(cartao);
    // Currency formatting in Portuguese puts a no-break space after R$; it is folded so that the
    // expected texts can be typed with a plain one.
    expect(descrevePagamento(forma, parcelas, total, mostrado).replace(/\u00a0/g, ' ')).toBe(texto);
  });

  it('gathers the seller, the buyer, the lines (what is paid first) and the terms from the order as read', () => {
    const p = pedidoParaCompartilhar(pedido(), PRODUTOS, cartaoMostrado(CARTAO));
    expect([p.numero, p.data, p.status]).toEqual(['5001', '24/12/2026', 'Aguardando Pagamento']);
    expect(p.filial.linhas).toEqual([
      'Rua das Fiandeiras, 800 - Galpão 3',
      'Vila Olímpia, São Paulo - SP',
      'Tel.: (11) 4003-2001',
      'E-mail: filial.saopaulo@vespra.example',
    ]);
    // 'Promotora' comes from the gender on the record; the discount test below covers a record
    // without one.
    expect(p.promotor).toEqual({
      titulo: 'Promotora',
      nome: 'Joana Araújo',
      linhas: ['Cel.: (11) 98877-6655', 'E-mail: joana.araujo@exemplo.com.br'],
    });
    // The CNPJ is stored as bare digits and comes out punctuated. The comparison is exact, so it
    // also proves that the salon's CPF and the contact person's name stay out of the block.
    expect(p.cliente).toEqual({
      titulo: 'Cliente',
      nome: 'Salão Bela Arte',
      linhas: [
        'Razão social: Bela Arte Cabeleireiros Ltda.',
        'CNPJ: 11.222.333/0001-81',
        'Inscrição estadual: 114.605.393.119',
      ],
    });
    expect(p.entrega).toEqual(['Rua da Mooca, 1500 - Loja 2', 'Mooca, São Paulo - SP', 'CEP 03104-002']);
    expect(p.linhas.map((l) => [l.nome, l.sku, l.quantidade, l.unitario, l.total, l.marca])).toEqual([
      ['Máscara de Nutrição Nutri Ouro 1 kg', 'NUT-MAS-1000', 2, formatMoney(54.9), formatMoney(109.8), ''],
      ['Shampoo Liss Absoluto 300 ml', 'LIS-SHA-300', 3, formatMoney(25), formatMoney(75), ''],
      [
        'Display de balcão Cachos Livres',
        'MKT-DISPLAY',
        1,
        'Bonificado',
        formatMoney(0),
        'Material de marketing',
      ],
      ['Sacola Vespra', 'VSP-SACOLA', 2, 'Bonificado', formatMoney(0), 'Bonificação'],
    ]);
    // Equal subtotal and total give an empty discount, not a zero amount. The shipping is the
    // label, with a small "e", and not the stored value 'Vespra Entrega'.
    expect([p.subtotal, p.desconto, p.frete, p.total]).toEqual([
      formatMoney(184.8),
      '',
      'Vespra entrega',
      formatMoney(184.8),
    ]);
  });

  // The customer group chooses the document: group 2 shows the CPF even though a CNPJ is present,
  // group 1 the CNPJ. A state registration of 'Isento' gives no line.
  it.each([
    [
      'a person',
      { customer_group_id: 2, cpf: '52998224725', cnpj: '11.222.333/0001-81' },
      ['CPF: 529.982.247-25'],
    ],
    [
      'an exempt company',
      { customer_group_id: 1, cnpj: '11.222.333/0001-81', insc_estadual: 'Isento' },
      ['CNPJ: 11.222.333/0001-81'],
    ],
    // a sponsor reads a referral's client without its documents
    ['a client read without documents', undefined, []],
  ] as const)('names %s by its document: %j', (_caso, dados, linhas) => {
    // Starts from the full fixture client because the override replaces `clienteId` as a whole.
    const cliente = { ...pedido().clienteId!, dados };
    expect(pedidoParaCompartilhar(pedido({ clienteId: cliente }), PRODUTOS).cliente.linhas).toEqual(linhas);
  });

  it('shows a discount when the total is less than the subtotal, and the promoter as the record allows', () => {
    // a referral's promoter comes with the name and city only
    const promotorId = { objectId: 'pro2', createdAt: '', updatedAt: '', name: { firstname: 'Lia' } };
    // The lines still add up to 184.80, so a discount of 60 can come only from the stored totals,
    // 1200 - 1140.
    const p = pedidoParaCompartilhar(pedido({ Subtotal: 1200, Valor_total: 1140, promotorId }), PRODUTOS);
    expect([p.desconto, p.total]).toEqual([formatMoney(60), formatMoney(1140)]);
    expect(p.promotor).toEqual({ titulo: 'Promotor(a)', nome: 'Lia', linhas: [] });
    expect(textoDoPedido(p)).toContain(`Desconto: - ${formatMoney(60)}`);
  });

  it('the text is a chat message: every block in short lines, the card by its brand and last digits', () => {
    const texto = textoDoPedido(pedidoParaCompartilhar(pedido(), PRODUTOS, cartaoMostrado(CARTAO)));
    // Compared line by line, so blank lines, indents and order count too. With no discount there
    // is no 'Desconto' line, and the 2 installments are 184.80 / 2 = 92.40.
    expect(texto.replace(/\u00a0/g, ' ').split('\n')).toEqual([
      '*Pedido nº 5001 - Vespra*',
      '24/12/2026 - Aguardando Pagamento',
      '',
      '*Vendedor*',
      'Vespra Filial São Paulo',
      'Rua das Fiandeiras, 800 - Galpão 3',
      'Vila Olímpia, São Paulo - SP',
      'Tel.: (11) 4003-2001',
      'E-mail: filial.saopaulo@vespra.example',
      'Promotora: Joana Araújo',
      'Cel.: (11) 98877-6655',
      'E-mail: joana.araujo@exemplo.com.br',
      '',
      '*Cliente*',
      'Salão Bela Arte',
      'Razão social: Bela Arte Cabeleireiros Ltda.',
      'CNPJ: 11.222.333/0001-81',
      'Inscrição estadual: 114.605.393.119',
      'Endereço de entrega:',
      'Rua da Mooca, 1500 - Loja 2',
      'Mooca, São Paulo - SP',
      'CEP 03104-002',
      '',
      '*Itens*',
      '2 x Máscara de Nutrição Nutri Ouro 1 kg (NUT-MAS-1000)',
      '   R$ 54,90 cada = R$ 109,80',
      '3 x Shampoo Liss Absoluto 300 ml (LIS-SHA-300)',
      '   R$ 25,00 cada = R$ 75,00',
      '1 x Display de balcão Cachos Livres (MKT-DISPLAY)',
      '   Material de marketing - R$ 0,00',
      '2 x Sacola Vespra (VSP-SACOLA)',
      '   Bonificação - R$ 0,00',
      '',
      'Subtotal: R$ 184,80',
      'Entrega: Vespra entrega',
      'Pagamento: Cartão de crédito Visa final 1111 em 2x de R$ 92,40',
      '*Total: R$ 184,80*',
    ]);
  });

  it.each([
    ['5001', 'pedido-5001.pdf'],
    ['../12/34', 'pedido-1234.pdf'],
    ['', 'pedido-novo.pdf'],
  ])('the file of order "%s" is %s', (numero, nome) => {
    // Characters other than letters, digits, underscore and hyphen are dropped, so '../12/34'
    // keeps only 1234; a number left empty becomes 'novo'.
    expect(nomeDoArquivo({ ...pedidoParaCompartilhar(pedido(), PRODUTOS), numero })).toBe(nome);
  });
});

describe('the PDF of a shared order', () => {
  it('a usual order is one page with every block, in Helvetica, and the card by brand and last digits only', async () => {
    const p = pedidoParaCompartilhar(pedido(), PRODUTOS, cartaoMostrado(CARTAO));
    const { bytes, paginas } = await lePdf(p);
    expect(paginas).toHaveLength(1);
    // the standard font: nothing embedded
    expect(Buffer.from(bytes).toString('latin1')).not.toMatch(/FontFile2/);
    const [pagina] = paginas;
    const texto = corrido(pagina);
    for (const esperado of [
      'VESPRA',
      'ESPELHO DO PEDIDO',
      'Pedido nº 5001',
      '24/12/2026 · Aguardando Pagamento',
      'Vespra Filial São Paulo',
      'Galpão 3',
      'Tel.: (11) 4003-2001',
      'E-mail: filial.saopaulo@vespra.example',
      'Promotora: Joana Araújo',
      'Cel.: (11) 98877-6655',
      'joana.araujo@exemplo.com.br',
      'Salão Bela Arte',
      'CNPJ: 11.222.333/0001-81',
      'Inscrição estadual: 114.605.393.119',
      'Endereço de entrega',
      'CEP 03104-002',
      'Produto SKU Qtd. Unitário Total',
      'Subtotal R$ 184,80',
      'Vespra entrega',
      'Cartão de crédito Visa final 1111 em 2x de R$ 92,40',
      'Total R$ 184,80',
      'Página 1 de 1',
    ]) {
      expect(texto).toContain(esperado);
    }
    // each line on its row: name, SKU, quantity, unit price and line total; bonus lines marked
    expect(pagina).toMatch(/Máscara de Nutrição Nutri Ouro 1 kg\s+NUT-MAS-1000\s+2\s+R\$ 54,90\s+R\$ 109,80/);
    expect(pagina).toMatch(/Shampoo Liss Absoluto 300 ml\s+LIS-SHA-300\s+3\s+R\$ 25,00\s+R\$ 75,00/);
    expect(pagina).toMatch(/Sacola Vespra\s+VSP-SACOLA\s+2\s+Bonificado\s+R\$ 0,00\s+Bonificação/);
    expect(pagina).toMatch(
      /Display de balcão Cachos Livres\s+MKT-DISPLAY\s+1\s+Bonificado\s+R\$ 0,00\s+Material de marketing/,
    );
    expect(texto).not.toContain('Desconto');
    // nothing else of the card, in what is drawn or in what the chat text is made of
    for (const segredo of ['4111111111111111', '4111 1111', '987', 'ANA P LIMA', '/29']) {
      // These needles are short, so none may occur in the fixture's legitimate text: a phone
      // number containing 987, for instance, would fail here with no card data shown.
      expect(texto).not.toContain(segredo);
      expect(JSON.stringify(p)).not.toContain(segredo);
    }
  });

  it('a long order runs over pages, each with the head, the table head and its number', async () => {
    const { paginas } = await lePdf(longo(60));
    // At least three pages, so that one of them is neither the first nor the last and the repeated
    // heads are checked there too.
    expect(paginas.length).toBeGreaterThan(2);
    paginas.forEach((pagina, i) => {
      const texto = corrido(pagina);
      expect(texto).toContain('Pedido nº 5001');
      expect(texto).toContain('24/12/2026 · Aguardando Pagamento');
      expect(texto).toContain('Produto SKU Qtd. Unitário Total');
      expect(texto).toContain(`Página ${i + 1} de ${paginas.length}`);
    });
    // the seller and the buyer once, the totals once and last; every line on some page, in order
    const todas = paginas.map(corrido);
    expect(todas.filter((t) => t.includes('Salão Bela Arte'))).toHaveLength(1);
    // `findIndex` gives the first page with the word, so getting the last index proves that no
    // earlier page has it.
    expect(todas.findIndex((t) => t.includes('Subtotal'))).toBe(paginas.length - 1);
    const skus = todas.join(' ').match(/SKU-\d+/g);
    // One exact comparison shows that no line is lost, repeated or out of order at a page break.
    expect(skus).toEqual(Array.from({ length: 60 }, (_, i) => `SKU-${1000 + i}`));
    expect(todas.at(-1)).toContain('Total R$ 600,00');
  });

  it('a name beyond what Helvetica shows embeds DejaVu, and reads back whole; emoji are left out', async () => {
    // Ł, ő and ≥ are outside the WinAnsi character set that the standard Helvetica is limited to;
    // the emoji is expected to vanish without taking the rest of the name along.
    const cliente = { ...pedido().clienteId!, salao: { salao_nome_fantasia: 'Studio Łucja Kőrösi ≥ 💇' } };
    const p = pedidoParaCompartilhar(pedido({ clienteId: cliente }), PRODUTOS);
    // Curly quotes, the dash, the euro sign and the ellipsis lie beyond Latin-1 but within
    // WinAnsi, so ordinary Portuguese typography must not cause a font to be embedded.
    expect(cabeNoWinAnsi('Salão “Aurora” – Conceição nº 1 ª € …')).toBe(true);
    expect(cabeNoWinAnsi(p.cliente.nome)).toBe(false);
    const { bytes, paginas } = await lePdf(p);
    const texto = corrido(paginas[0]);
    expect(texto).toContain('Studio Łucja Kőrösi ≥');
    expect(texto).not.toContain('💇');
    expect(texto).toContain('Máscara de Nutrição Nutri Ouro 1 kg');
    expect(Buffer.from(bytes).toString('latin1')).toMatch(/FontFile2/);
  });
});
