/**
 * "Compartilhar pedido": a placed order as a chat message and as a PDF, handed to the share sheet, so
 * that the promoter can send the client the order's mirror (mostly over a chat app).
 */
import type { ShareSheet } from '../shell/platform/share';
import type { UiService } from '../shell/ui/ui-service';
import { pdfDoPedido } from './pdf-do-pedido';
import type { Bloco, PedidoParaCompartilhar } from './pedido-compartilhado';

export const TEXTOS_COMPARTILHAR = {
  botao: 'Compartilhar pedido',
  preparando: 'Preparando o pedido...',
  copiado: 'Texto do pedido copiado e PDF baixado.',
  baixado: 'PDF do pedido baixado.',
  erroTitulo: 'Ops!',
  erroDados:
    'Não foi possível carregar os dados do pedido para compartilhar. Verifique sua conexão com a internet e tente novamente.',
  erro: 'Não foi possível compartilhar o pedido. Tente novamente.',
} as const;

const titulo = (p: PedidoParaCompartilhar) => `Pedido nº ${p.numero}`;

const bloco = (b: Bloco, nome = b.nome) => [nome, ...b.linhas].filter(Boolean);

/**
 * The order as a chat message: short lines, no table, the chat's *bold* for the headings; a line
 * of the order in two, what it is and what it costs.
 */
export function textoDoPedido(p: PedidoParaCompartilhar): string {
  const linhas = p.linhas.flatMap((l) => [
    `${l.quantidade} x ${l.nome}${l.sku ? ` (${l.sku})` : ''}`,
    l.marca ? `   ${l.marca} - ${l.total}` : `   ${l.unitario} cada = ${l.total}`,
  ]);
  return [
    `*${titulo(p)} - Vespra*`,
    [p.data, p.status].filter(Boolean).join(' - '),
    '',
    '*Vendedor*',
    ...bloco(p.filial),
    ...bloco(p.promotor, p.promotor.nome && `${p.promotor.titulo}: ${p.promotor.nome}`),
    '',
    '*Cliente*',
    ...bloco(p.cliente),
    ...(p.entrega.length ? ['Endereço de entrega:', ...p.entrega] : []),
    '',
    '*Itens*',
    ...linhas,
    '',
    `Subtotal: ${p.subtotal}`,
    ...(p.desconto ? [`Desconto: - ${p.desconto}`] : []),
    `Entrega: ${p.frete}`,
    `Pagamento: ${p.pagamento}`,
    `*Total: ${p.total}*`,
  ].join('\n');
}

/** The file's name: the order's number and nothing a file system could take for a folder. */
export function nomeDoArquivo(p: PedidoParaCompartilhar): string {
  const numero = p.numero.replace(/[^\w-]+/g, '');
  return `pedido-${numero || 'novo'}.pdf`;
}

/**
 * Shares an order, which `obtem` gathers (from what the screen holds, or read from the backend) under
 * the loading overlay with its PDF; the promoter is told where the text and the file went when no
 * sheet took them, and why nothing was shared when something failed.
 */
export function criaCompartilhaPedido(deps: { share: ShareSheet; ui: UiService }) {
  return async function compartilhaPedido(obtem: () => Promise<PedidoParaCompartilhar>): Promise<void> {
    let lido = false;
    try {
      const { p, file } = await deps.ui.withLoading(async () => {
        const p = await obtem();
        lido = true;
        return { p, file: { name: nomeDoArquivo(p), type: 'application/pdf', data: await pdfDoPedido(p) } };
      }, TEXTOS_COMPARTILHAR.preparando);
      const outcome = await deps.share.share({ title: titulo(p), text: textoDoPedido(p), file });
      if (outcome === 'copied') deps.ui.toast({ kind: 'success', text: TEXTOS_COMPARTILHAR.copiado });
      if (outcome === 'downloaded') deps.ui.toast({ kind: 'success', text: TEXTOS_COMPARTILHAR.baixado });
    } catch {
      const text = lido ? TEXTOS_COMPARTILHAR.erro : TEXTOS_COMPARTILHAR.erroDados;
      await deps.ui.alert({ title: TEXTOS_COMPARTILHAR.erroTitulo, text });
    }
  };
}
