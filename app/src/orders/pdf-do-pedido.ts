/**
 * The shared order as an A4 PDF, the order mirror a salon keeps: the maker's mark and the order's
 * number, date and status on top of every page; the seller and the buyer; the lines in a table whose
 * head repeats on each page it runs on; the terms and the totals; page numbers at the foot. What is
 * drawn comes whole from `PedidoParaCompartilhar`; nothing is looked up here. The PDF library is
 * loaded only now, so that it weighs nothing on the screens that do not share.
 */
import type { jsPDF } from 'jspdf';
import type { Bloco, LinhaCompartilhada, PedidoParaCompartilhar } from './pedido-compartilhado';
import { preparaFonte, type CarregaFonte, type Fonte } from './pdf-fontes';

type Cor = [number, number, number];
const MARCA: Cor = [164, 40, 106];
const ROSA: Cor = [243, 183, 211];
const TEXTO: Cor = [34, 34, 34];
const SUAVE: Cor = [105, 105, 105];
const FIO: Cor = [215, 215, 215];
const FUNDO: Cor = [247, 240, 244];

// millimetres of an A4 page
const ESQUERDA = 14;
const DIREITA = 196;
const TOPO_DO_CONTEUDO = 38;
const FIM_DO_CONTEUDO = 279;
const PT = 0.3528;
/** The body's size, in points. */
const CORPO = 10;
// the columns of the lines' table: the name's left edge and width, the SKU's left edge, the figures' right edges
const COL = { nome: 16, largNome: 78, sku: 100, qtd: 139, unitario: 166, total: 194 };
const MAX_LINHAS_DO_NOME = 3;
/** Shipping, payment and the totals, with the space above them: kept together on the last page. */
const ALTURA_DAS_CONDICOES = 34;

interface Estilo {
  tamanho?: number;
  negrito?: boolean;
  cor?: Cor;
  alinha?: 'left' | 'right';
  espaco?: number;
}

export interface OpcoesDoPdf {
  /** How the embedded font's files are read (the build's addresses are fetched by default). */
  carregaFonte?: CarregaFonte;
}

export async function pdfDoPedido(p: PedidoParaCompartilhar, opcoes: OpcoesDoPdf = {}): Promise<Blob> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ unit: 'mm', format: 'a4', compress: true });
  const fonte = await preparaFonte(doc, JSON.stringify(p), opcoes.carregaFonte);
  const d = desenho(doc, fonte);

  let y = d.cabecalho(p);
  y = d.partes(p, y);
  y = d.cabecaDaTabela(y);
  for (const linha of p.linhas) {
    const altura = d.alturaDaLinha(linha);
    if (y + altura > FIM_DO_CONTEUDO) y = d.cabecaDaTabela(d.novaPagina(p));
    y = d.linha(linha, y);
  }
  if (y + ALTURA_DAS_CONDICOES > FIM_DO_CONTEUDO) y = d.novaPagina(p);
  d.condicoes(p, y + 6);
  d.rodapes(p);
  return doc.output('blob');
}

/** The drawing of one document: text in the document's font, and each part of the page. */
function desenho(doc: jsPDF, fonte: Fonte) {
  const escreve = (texto: string | string[], x: number, y: number, e: Estilo = {}) => {
    doc.setFont(fonte.familia, e.negrito ? 'bold' : 'normal').setFontSize(e.tamanho ?? CORPO);
    doc.setTextColor(...(e.cor ?? TEXTO));
    const limpo = Array.isArray(texto) ? texto.map(fonte.limpa) : fonte.limpa(texto);
    doc.text(limpo, x, y, { align: e.alinha ?? 'left', charSpace: e.espaco ?? 0, lineHeightFactor: 1.3 });
  };
  /** The lines a text takes at this size within this width. */
  const quebra = (texto: string, largura: number, e: Estilo = {}): string[] => {
    doc.setFont(fonte.familia, e.negrito ? 'bold' : 'normal').setFontSize(e.tamanho ?? CORPO);
    return doc.splitTextToSize(fonte.limpa(texto), largura) as string[];
  };
  const entrelinha = (tamanho: number) => tamanho * PT * 1.3;
  const fio = (y: number, cor: Cor = FIO, espessura = 0.2) => {
    doc
      .setDrawColor(...cor)
      .setLineWidth(espessura)
      .line(ESQUERDA, y, DIREITA, y);
  };
  const rotulo = (texto: string, x: number, y: number) =>
    escreve(texto.toUpperCase(), x, y, { tamanho: 8, negrito: true, cor: MARCA, espaco: 0.25 });

  /** The maker's mark, from the shapes of the app's logo (200 × 48), its white made the brand's colour. */
  function marca(x: number, y: number, altura: number) {
    const s = altura / 48;
    doc.setLineCap('round').setLineWidth(3.5 * s);
    doc.setDrawColor(...ROSA).lines([[6 * s, 8 * s, 6 * s, 20 * s, 0, 28 * s]], x + 14 * s, y + 10 * s);
    doc.setDrawColor(...MARCA).lines([[8 * s, 11 * s, 8 * s, 25 * s, 0, 36 * s]], x + 22 * s, y + 6 * s);
    doc.setLineCap('butt');
    doc
      .setFont('times', 'bold')
      .setFontSize((30 * s) / PT)
      .setTextColor(...MARCA);
    doc.text('VESPRA', x + 38 * s, y + 34 * s, { charSpace: 3 * s });
  }

  /** The head of every page; answers where its content begins. */
  function cabecalho(p: PedidoParaCompartilhar): number {
    marca(ESQUERDA - 3, 11, 13);
    // no spacing between letters at the right edge: the library would push the text past it
    escreve('ESPELHO DO PEDIDO', DIREITA, 14.5, { tamanho: 8, negrito: true, cor: SUAVE, alinha: 'right' });
    escreve(`Pedido nº ${p.numero}`, DIREITA, 21.5, { tamanho: 16, negrito: true, alinha: 'right' });
    escreve([p.data, p.status].filter(Boolean).join('  ·  '), DIREITA, 27, {
      tamanho: 10,
      alinha: 'right',
      cor: SUAVE,
    });
    fio(31, MARCA, 0.5);
    return TOPO_DO_CONTEUDO;
  }

  function novaPagina(p: PedidoParaCompartilhar): number {
    doc.addPage();
    return cabecalho(p);
  }

  /** Lines wrapped to a column, from this baseline; answers the next one. */
  function paragrafos(
    linhas: readonly string[],
    x: number,
    y: number,
    largura: number,
    e: Estilo = {},
  ): number {
    for (const linha of linhas) {
      const partes = quebra(linha, largura, e);
      escreve(partes, x, y, e);
      y += partes.length * entrelinha(e.tamanho ?? CORPO);
    }
    return y;
  }

  /** A party: its name in bold, then its lines. */
  const bloco = (b: Bloco, x: number, y: number, largura: number, nome = b.nome) =>
    paragrafos(b.linhas, x, paragrafos([nome], x, y, largura, { tamanho: 11, negrito: true }), largura);

  /** Seller and buyer side by side, under the first page's head. */
  function partes(p: PedidoParaCompartilhar, y: number): number {
    const largura = 84;
    const direita = 112;
    rotulo('Vendedor', ESQUERDA, y);
    rotulo('Cliente', direita, y);
    let esquerda = bloco(p.filial, ESQUERDA, y + 6, largura);
    esquerda = bloco(
      p.promotor,
      ESQUERDA,
      esquerda + 2.5,
      largura,
      `${p.promotor.titulo}: ${p.promotor.nome}`,
    );
    let cliente = bloco(p.cliente, direita, y + 6, largura);
    if (p.entrega.length) {
      const titulo: Estilo = { tamanho: 8.5, negrito: true, cor: SUAVE };
      const titulado = paragrafos(['Endereço de entrega'], direita, cliente + 2, largura, titulo);
      cliente = paragrafos(p.entrega, direita, titulado + 0.8, largura);
    }
    return Math.max(esquerda, cliente) + 5;
  }

  function cabecaDaTabela(y: number): number {
    doc.setFillColor(...FUNDO).rect(ESQUERDA, y, DIREITA - ESQUERDA, 8, 'F');
    const e: Estilo = { tamanho: 9, negrito: true, cor: SUAVE };
    escreve('Produto', COL.nome, y + 5.2, e);
    escreve('SKU', COL.sku, y + 5.2, e);
    escreve('Qtd.', COL.qtd, y + 5.2, { ...e, alinha: 'right' });
    escreve('Unitário', COL.unitario, y + 5.2, { ...e, alinha: 'right' });
    escreve('Total', COL.total, y + 5.2, { ...e, alinha: 'right' });
    return y + 8;
  }

  /** The name's lines, at most three, the last cut short with "…" when the name goes on. */
  function linhasDoNome(l: LinhaCompartilhada): string[] {
    const todas = quebra(l.nome, COL.largNome);
    if (todas.length <= MAX_LINHAS_DO_NOME) return todas;
    const ultima = quebra(`${todas[MAX_LINHAS_DO_NOME - 1]}…`, COL.largNome - 2)[0];
    return [...todas.slice(0, MAX_LINHAS_DO_NOME - 1), ultima.endsWith('…') ? ultima : `${ultima}…`];
  }

  const alturaDaLinha = (l: LinhaCompartilhada) =>
    2.8 + linhasDoNome(l).length * entrelinha(CORPO) + (l.marca ? entrelinha(8) : 0) + 1.4;

  function linha(l: LinhaCompartilhada, y: number): number {
    const base = y + 2.8 + CORPO * PT;
    const nome = linhasDoNome(l);
    escreve(nome, COL.nome, base);
    if (l.marca) {
      escreve(l.marca, COL.nome, base + nome.length * entrelinha(CORPO) - 0.5, {
        tamanho: 8,
        negrito: true,
        cor: MARCA,
      });
    }
    escreve(l.sku || '-', COL.sku, base, { tamanho: 9, cor: SUAVE });
    escreve(String(l.quantidade), COL.qtd, base, { alinha: 'right' });
    escreve(l.unitario, COL.unitario, base, { alinha: 'right', cor: l.marca ? SUAVE : TEXTO });
    escreve(l.total, COL.total, base, { alinha: 'right' });
    const fim = y + alturaDaLinha(l);
    fio(fim);
    return fim;
  }

  /** Shipping and payment on the left, the totals on the right. */
  function condicoes(p: PedidoParaCompartilhar, y: number) {
    rotulo('Entrega', ESQUERDA, y);
    escreve(p.frete, ESQUERDA, y + 5.5);
    rotulo('Pagamento', ESQUERDA, y + 13);
    paragrafos([p.pagamento], ESQUERDA, y + 18.5, 108);

    const rotulos = 128;
    let linha = y;
    const par = (nome: string, valor: string, e: Estilo = {}) => {
      escreve(nome, rotulos, linha, { ...e, cor: e.cor ?? SUAVE });
      escreve(valor, COL.total, linha, { ...e, alinha: 'right' });
      linha += entrelinha(e.tamanho ?? CORPO) + 1;
    };
    par('Subtotal', p.subtotal);
    if (p.desconto) par('Desconto', `- ${p.desconto}`);
    doc
      .setDrawColor(...FIO)
      .setLineWidth(0.2)
      .line(rotulos, linha - 2, DIREITA, linha - 2);
    linha += 2.5;
    par('Total', p.total, { tamanho: 13, negrito: true, cor: TEXTO });
  }

  /** The foot of every page, once the page count is known. */
  function rodapes(p: PedidoParaCompartilhar) {
    const paginas = doc.getNumberOfPages();
    for (let i = 1; i <= paginas; i++) {
      doc.setPage(i);
      fio(284);
      const e: Estilo = { tamanho: 8, cor: SUAVE };
      escreve(`Espelho do pedido nº ${p.numero} · documento sem valor fiscal`, ESQUERDA, 288.5, e);
      escreve(`Página ${i} de ${paginas}`, DIREITA, 288.5, { ...e, alinha: 'right' });
    }
  }

  return { cabecalho, novaPagina, partes, cabecaDaTabela, alturaDaLinha, linha, condicoes, rodapes };
}
