/*
 * Pins down how an order is worded, named and drawn for sharing: the payment phrase, the chat
 * text, the file name and the PDF. One builder makes orders of any length, and the PDF is checked
 * by searching its raw bytes for literal strings, so it must stay uncompressed for these tests to
 * read it.
 */
import { describe, expect, it } from 'vitest';
import {
  descrevePagamento,
  nomeDoArquivo,
  pdfDoPedido,
  textoDoPedido,
  type PedidoParaCompartilhar,
} from './compartilha-pedido.ts';

/**
 * The first line is always the bonus one and names depend only on the index, so `pedido(1)` and
 * `pedido(2)` agree on their first product.
 */
const pedido = (linhas: number): PedidoParaCompartilhar => ({
  numero: '100300',
  data: '24/12/2026',
  cliente: 'Salão Aurora & Cia',
  linhas: Array.from({ length: linhas }, (_, i) => ({
    nome: `Produto ${i + 1} com um nome bem comprido que não caberia numa linha só da tabela do pedido`,
    quantidade: i + 1,
    preco: i === 0 ? 'Bonificado' : 'R$ 10,00',
  })),
  total: 'R$ 90,00',
  pagamento: 'Boleto bancário à vista',
  frete: 'Vespra entrega',
});

/** The text of a PDF made without compression: its strings and its page count. */
async function lePdf(blob: Blob) {
  // Latin-1 maps each byte to one character, so binary parts of the PDF cannot break the search.
  const raw = Buffer.from(await blob.arrayBuffer()).toString('latin1');
  // Without a page tree the count is NaN, which fails the page checks.
  return { raw, pages: Number(/\/Type \/Pages[\s\S]*?\/Count (\d+)/.exec(raw)?.[1]) };
}

describe('sharing an order', () => {
  it.each([
    ['boleto', '1', 'Boleto bancário à vista'],
    ['credito', '1', 'Cartão de crédito à vista'],
    ['credito', 3, 'Cartão de crédito em 3x'],
    ['credito', undefined, 'Cartão de crédito à vista'],
    ['pix', '2', 'pix'],
  ] as const)('%s in %s installments reads "%s"', (forma, parcelas, texto) => {
    expect(descrevePagamento(forma, parcelas)).toBe(texto);
  });

  it('the text has one line per product, then the total, payment and shipping', () => {
    expect(textoDoPedido(pedido(2)).split('\n')).toEqual([
      '*Pedido 100300* - 24/12/2026',
      'Cliente: Salão Aurora & Cia',
      '',
      `1 x ${pedido(1).linhas[0].nome} - Bonificado`,
      `2 x ${pedido(2).linhas[1].nome} - R$ 10,00`,
      '',
      'Total: R$ 90,00',
      'Pagamento: Boleto bancário à vista',
      'Entrega: Vespra entrega',
    ]);
  });

  it.each([
    ['100300', 'pedido-100300.pdf'],
    ['../12/34', 'pedido-1234.pdf'],
    ['', 'pedido-novo.pdf'],
  ])('the file of order "%s" is %s', (numero, nome) => {
    expect(nomeDoArquivo({ ...pedido(0), numero })).toBe(nome);
  });

  it('the PDF is one page whatever the number of lines, the rest counted', async () => {
    const small = await lePdf(await pdfDoPedido(pedido(3)));
    expect(small.raw.startsWith('%PDF-')).toBe(true);
    expect(small.pages).toBe(1);
    expect(small.raw).toContain('(Total: R$ 90,00)');
    // The table starts at 47 mm and has room for 34 rows; 80 products show 33, and the last row
    // reads "e mais 47 itens".
    const long = await lePdf(await pdfDoPedido(pedido(80)));
    expect(long.pages).toBe(1);
    expect(long.raw).toMatch(/\(e mais \d+ itens\)/);
  });
});
