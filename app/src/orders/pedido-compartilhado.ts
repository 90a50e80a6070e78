/**
 * What a shared order says, gathered from the order record as read with its client, branch, promoter
 * and products: who sells, who buys, the lines and the terms, every value already as shown. The PDF
 * and the chat text both draw this and nothing else.
 */
import { formatCnpj, formatCpf } from '@brazilian-utils/brazilian-utils';
import type { Promotor } from '../account/queries/promotores';
import type { BackendClient } from '../backend/types';
import { nomeDoCliente } from '../clients/cliente';
import type { Cliente } from '../clients/queries/clientes';
import { formatDate, formatMoney } from '../shell/text/format';
import type { Produto } from './queries/produtos';
import { rotuloDoFrete } from './endereco-entrega';
import type { Cartao } from './payload';
import type { EnderecoLido } from './pedido-em-andamento';
import { linhasDoPedido, nomeDaLinha, produtosDoPedido, type TipoDeLinha } from './pedido';
import { consultaPedido, type PedidoLido } from './queries/pedidos';

/** A party of the order: a heading, the name in bold, then its lines, each labelled. */
export interface Bloco {
  titulo: string;
  nome: string;
  linhas: string[];
}

export interface LinhaCompartilhada {
  nome: string;
  sku: string;
  quantidade: number;
  /** "R$ 45,00", or "Bonificado" on a line that costs nothing. */
  unitario: string;
  total: string;
  /** What a line that costs nothing is ("Bonificação", "Material de marketing"); '' on a product. */
  marca: string;
}

export interface PedidoParaCompartilhar {
  numero: string;
  /** dd/mm/aaaa */
  data: string;
  status: string;
  filial: Bloco;
  promotor: Bloco;
  cliente: Bloco;
  /** The delivery address, its CEP last. */
  entrega: string[];
  linhas: LinhaCompartilhada[];
  subtotal: string;
  /** '' when the order has none. */
  desconto: string;
  frete: string;
  pagamento: string;
  total: string;
}

/** The card as a shared order may name it: the brand and the last four digits, never more. */
export interface CartaoMostrado {
  bandeira: string;
  ultimos: string;
}

export const cartaoMostrado = (cartao: Cartao | null | undefined): CartaoMostrado | undefined =>
  cartao ? { bandeira: cartao.type, ultimos: cartao.number.replace(/\D/g, '').slice(-4) } : undefined;

const MARCAS: Record<TipoDeLinha, string> = {
  produto: '',
  bonificacao: 'Bonificação',
  marketing: 'Material de marketing',
};
/** What is paid comes first, then what comes with it: the marketing material, the bags. */
const ORDEM: Record<TipoDeLinha, number> = { produto: 0, marketing: 1, bonificacao: 2 };

const texto = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());
const junta = (partes: unknown[], sep: string) => partes.map(texto).filter(Boolean).join(sep);
/** "Tel.: (11) 4003-2001", or nothing when there is no value. */
const rotulada = (rotulo: string, value: unknown) => (texto(value) ? [`${rotulo}: ${texto(value)}`] : []);

/** An address in the lines an envelope takes: street and number, district and city, then the CEP. */
function linhasDoEndereco(e: EnderecoLido | undefined): string[] {
  const rua = [junta([e?.logradouro, e?.numero], ', '), texto(e?.complemento)].filter(Boolean).join(' - ');
  const cidade = [texto(e?.bairro), junta([e?.localidade, e?.uf], ' - ')].filter(Boolean).join(', ');
  return [rua, cidade, texto(e?.cep) ? `CEP ${texto(e?.cep)}` : ''].filter(Boolean);
}

/** CNPJ, company name and state registration for a company; CPF for a person. */
function documentosDoCliente(cliente: Cliente | undefined): string[] {
  const dados = cliente?.dados;
  if (!dados) return [];
  const empresa =
    dados.customer_group_id === 1 || (dados.customer_group_id === undefined && texto(dados.cnpj));
  if (!empresa) return texto(dados.cpf) ? [`CPF: ${formatCpf(texto(dados.cpf))}`] : [];
  // "Isento" is the answer of a company without one
  const inscricao = texto(dados.insc_estadual);
  return [
    ...rotulada('Razão social', dados.razao_social),
    ...(texto(dados.cnpj) ? [`CNPJ: ${formatCnpj(texto(dados.cnpj))}`] : []),
    ...(inscricao && inscricao !== 'Isento' ? [`Inscrição estadual: ${inscricao}`] : []),
  ];
}

const tituloDoPromotor = (promotor: Promotor | undefined) =>
  ({ Feminino: 'Promotora', Masculino: 'Promotor' })[texto(promotor?.name?.gender)] ?? 'Promotor(a)';

/**
 * How the order is paid, in words: "Boleto bancário em 2x de R$ 54,90", "Cartão de crédito Visa final
 * 1111 à vista", "Dinheiro"... The installment is the total divided by their count, to the cent.
 */
export function descrevePagamento(
  forma: string | undefined,
  parcelas: string | number | undefined,
  total: number,
  cartao?: CartaoMostrado,
): string {
  const vezes = Math.max(1, Number.parseInt(String(parcelas ?? '1'), 10) || 1);
  const emVezes = vezes > 1 ? ` em ${vezes}x de ${formatMoney(total / vezes)}` : ' à vista';
  if (forma === 'boleto') return `Boleto bancário${emVezes}`;
  if (forma === 'credito') {
    const qual = cartao
      ? ` ${junta([cartao.bandeira, cartao.ultimos && `final ${cartao.ultimos}`], ' ')}`
      : '';
    return `Cartão de crédito${qual}${emVezes}`;
  }
  // the forms of an event's cash desk, paid at once
  if (forma === 'debito') return 'Cartão de débito';
  if (forma === 'dinheiro') return 'Dinheiro';
  return texto(forma);
}

const valor = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The order as shared, from the order record as read and the product records of its lines. */
export function pedidoParaCompartilhar(
  pedido: PedidoLido,
  produtos: ReadonlyMap<number, Produto>,
  cartao?: CartaoMostrado,
): PedidoParaCompartilhar {
  const { filialId: filial, promotorId: promotor, clienteId: cliente } = pedido;
  const subtotal = valor(pedido.Subtotal);
  const total = valor(pedido.Valor_total);
  // the total is the subtotal less the discount: shipping is free or the client collects
  const desconto = Math.round((subtotal - total) * 100) / 100;
  return {
    numero: texto(pedido.vc_order_id),
    data: formatDate(pedido.createdAt),
    status: texto(pedido.status_final),
    filial: {
      titulo: 'Filial',
      nome: texto(filial?.name),
      linhas: [
        ...linhasDoEndereco(filial?.address),
        ...rotulada('Tel.', filial?.contacts?.telfixo),
        ...rotulada('Cel.', filial?.contacts?.celular),
        ...rotulada('E-mail', filial?.contacts?.email),
      ],
    },
    promotor: {
      titulo: tituloDoPromotor(promotor),
      nome: junta([promotor?.name?.firstname, promotor?.name?.lastname], ' '),
      linhas: [
        ...rotulada('Cel.', promotor?.contacts?.celular),
        ...rotulada('E-mail', promotor?.contacts?.email),
      ],
    },
    cliente: {
      titulo: 'Cliente',
      nome: nomeDoCliente(cliente),
      linhas: documentosDoCliente(cliente),
    },
    entrega: linhasDoEndereco(cliente?.endereco),
    linhas: linhasDoPedido(pedido, produtos)
      .sort((a, b) => ORDEM[a.tipo] - ORDEM[b.tipo])
      .map((l) => ({
        nome: nomeDaLinha(l),
        sku: texto(l.produto?.sku),
        quantidade: l.quantidade,
        unitario: l.tipo === 'produto' ? formatMoney(l.preco) : 'Bonificado',
        total: formatMoney(l.preco * l.quantidade),
        marca: MARCAS[l.tipo],
      })),
    subtotal: formatMoney(subtotal),
    desconto: desconto > 0 ? formatMoney(desconto) : '',
    frete: rotuloDoFrete(texto(pedido.Frete?.ShippingMethod)),
    pagamento: descrevePagamento(pedido.Pagamento?.Forma_pag, pedido.Pagamento?.Parcelas, total, cartao),
    total: formatMoney(total),
  };
}

/** Thrown when the order of a number just placed cannot be read back. */
export class PedidoNaoEncontrado extends Error {}

/**
 * The order of a shop number just placed, read back from the hosted backend with what the device does
 * not hold: the branch's contacts, the products' SKUs, the bags, the status.
 */
export async function carregaPedidoParaCompartilhar(
  backendCore: Pick<BackendClient, 'query'>,
  numero: string,
  cartao?: CartaoMostrado,
): Promise<PedidoParaCompartilhar> {
  // the record keeps the shop's number as the number it is
  const pedido = await consultaPedido(
    backendCore,
    'vc_order_id',
    /^\d+$/.test(numero) ? Number(numero) : numero,
  );
  if (!pedido) throw new PedidoNaoEncontrado(numero);
  return pedidoParaCompartilhar(pedido, await produtosDoPedido(backendCore, pedido), cartao);
}
