/**
 * "Compartilhar pedido": a placed order as a short text and a one-page PDF, handed to the share
 * sheet, so that the promoter can send the client what was ordered (mostly over a chat app).
 */
import { formatDate, formatMoney } from '../shell/format';
import type { ShareSheet } from '../shell/platform/share';
import type { UiService } from '../shell/ui/ui-service';
import { rotuloDoFrete } from './endereco-entrega';
import type { EntradaEvento } from './payload';
import { nomeDoCliente } from '../clients/cliente';
import { linhaDoCarrinho, type LinhaCarrinho } from './product-cart';

import type { PedidoParaCompartilhar } from '../config/keys';

// the order as shared is also what the device keeps of an order while its answer is awaited
export type { LinhaCompartilhada, PedidoParaCompartilhar } from '../config/keys';

export const TEXTOS_COMPARTILHAR = {
  botao: 'Compartilhar pedido',
  preparando: 'Preparando o pedido...',
  copiado: 'Texto do pedido copiado e PDF baixado.',
  baixado: 'PDF do pedido baixado.',
  erroTitulo: 'Ops!',
  erro: 'Não foi possível compartilhar o pedido. Tente novamente.',
} as const;

/** How the order is paid, in words: "Boleto bancário", "Cartão de crédito em 3x", "Dinheiro"... */
export function descrevePagamento(forma: string | undefined, parcelas: string | number | undefined): string {
  const vezes = Math.max(1, Number.parseInt(String(parcelas ?? '1'), 10) || 1);
  const emVezes = vezes > 1 ? ` em ${vezes}x` : ' à vista';
  if (forma === 'boleto') return `Boleto bancário${emVezes}`;
  if (forma === 'credito') return `Cartão de crédito${emVezes}`;
  // the forms of an event's cash desk, paid at once
  if (forma === 'debito') return 'Cartão de débito';
  if (forma === 'dinheiro') return 'Dinheiro';
  return forma ?? '';
}

/** An order just placed from the carts: its products at their prices, marketing items as bonus. */
export function pedidoDoCarrinho(
  e: EntradaEvento & { marketing?: readonly LinhaCarrinho[] },
  numero: string,
  valorTotal: number,
): PedidoParaCompartilhar {
  return {
    numero,
    data: formatDate(new Date()),
    cliente: nomeDoCliente(e.cliente),
    linhas: [
      ...e.produtos.map((l) => linhaDoCarrinho(l, formatMoney(l._price))),
      ...(e.marketing ?? []).map((l) => linhaDoCarrinho(l, 'Bonificado')),
    ],
    total: formatMoney(valorTotal),
    pagamento: descrevePagamento(e.pagamento.formaPag, e.pagamento.parcelas),
    frete: rotuloDoFrete(e.frete),
  };
}

const titulo = (p: PedidoParaCompartilhar) => `Pedido ${p.numero}`.trim();

/** The order as a chat message: one line per product, the total, payment and shipping. */
export function textoDoPedido(p: PedidoParaCompartilhar): string {
  return [
    `*${titulo(p)}*${p.data ? ` - ${p.data}` : ''}`,
    `Cliente: ${p.cliente}`,
    '',
    ...p.linhas.map((l) => `${l.quantidade} x ${l.nome} - ${l.preco}`),
    '',
    `Total: ${p.total}`,
    `Pagamento: ${p.pagamento}`,
    `Entrega: ${p.frete}`,
  ].join('\n');
}

/** The file's name: the order's number and nothing a file system could take for a folder. */
export function nomeDoArquivo(p: PedidoParaCompartilhar): string {
  const numero = p.numero.replace(/[^\w-]+/g, '');
  return `pedido-${numero || 'novo'}.pdf`;
}

/**
 * The same as a one-page A4 PDF. The PDF library is loaded only now, so that it weighs nothing on
 * the screens that do not share; lines that do not fit the page end in "e mais N itens".
 */
export async function pdfDoPedido(p: PedidoParaCompartilhar): Promise<Blob> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ unit: 'mm', format: 'a4' });
  const margem = 15;
  const largura = 210 - 2 * margem;
  const colunaQtd = margem + largura - 45;
  const colunaPreco = margem + largura;
  let y = 20;

  doc.setFont('helvetica', 'bold').setFontSize(16).text(titulo(p), margem, y);
  doc.setFont('helvetica', 'normal').setFontSize(11);
  if (p.data) doc.text(p.data, colunaPreco, y, { align: 'right' });
  y += 9;
  doc.text(`Cliente: ${p.cliente}`, margem, y, { maxWidth: largura });
  y += 10;

  doc.setFont('helvetica', 'bold');
  doc.text('Produto', margem, y);
  doc.text('Qtd.', colunaQtd, y, { align: 'right' });
  doc.text('Preço', colunaPreco, y, { align: 'right' });
  doc.setFont('helvetica', 'normal');
  y += 2;
  doc.line(margem, y, colunaPreco, y);
  y += 6;

  const fim = 297 - 45;
  const cabem = Math.max(0, Math.floor((fim - y) / 6));
  const mostradas = p.linhas.length > cabem ? p.linhas.slice(0, cabem - 1) : p.linhas;
  for (const linha of mostradas) {
    const [nome] = doc.splitTextToSize(linha.nome, colunaQtd - margem - 8) as string[];
    doc.text(nome ?? '', margem, y);
    doc.text(String(linha.quantidade), colunaQtd, y, { align: 'right' });
    doc.text(linha.preco, colunaPreco, y, { align: 'right' });
    y += 6;
  }
  if (mostradas.length < p.linhas.length) {
    doc.text(`e mais ${p.linhas.length - mostradas.length} itens`, margem, y);
    y += 6;
  }
  doc.line(margem, y - 3, colunaPreco, y - 3);
  y += 4;
  doc.setFont('helvetica', 'bold').text(`Total: ${p.total}`, colunaPreco, y, { align: 'right' });
  doc.setFont('helvetica', 'normal');
  y += 8;
  doc.text(`Pagamento: ${p.pagamento}`, margem, y);
  y += 6;
  doc.text(`Entrega: ${p.frete}`, margem, y);
  return doc.output('blob');
}

/** Shares an order; the promoter is told where the text and the file went when no sheet took them. */
export function criaCompartilhaPedido(deps: { share: ShareSheet; ui: UiService }) {
  return async function compartilhaPedido(p: PedidoParaCompartilhar): Promise<void> {
    try {
      const file = await deps.ui.withLoading(
        async () => ({ name: nomeDoArquivo(p), type: 'application/pdf', data: await pdfDoPedido(p) }),
        TEXTOS_COMPARTILHAR.preparando,
      );
      const outcome = await deps.share.share({ title: titulo(p), text: textoDoPedido(p), file });
      if (outcome === 'copied') deps.ui.toast({ kind: 'success', text: TEXTOS_COMPARTILHAR.copiado });
      if (outcome === 'downloaded') deps.ui.toast({ kind: 'success', text: TEXTOS_COMPARTILHAR.baixado });
    } catch {
      await deps.ui.alert({ title: TEXTOS_COMPARTILHAR.erroTitulo, text: TEXTOS_COMPARTILHAR.erro });
    }
  };
}
