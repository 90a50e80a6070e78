import type { ClientePedido } from '../clients/queries/clientes';

/** The two ways an order reaches the client: the label shown, the value stored and sent. */
export const OPCOES_FRETE = [
  { rotulo: 'Vespra entrega', valor: 'Vespra Entrega' },
  { rotulo: 'Cliente retira na filial', valor: 'Cliente retira' },
] as const;

/** The label of a stored shipping value; an unknown value is shown as it is. */
export const rotuloDoFrete = (valor: string) => OPCOES_FRETE.find((o) => o.valor === valor)?.rotulo ?? valor;

const texto = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());

/**
 * "Endereço de Entrega" of the checkout screens: the salon's name for a salon, the artistic or own
 * name for a hairdresser (none for a final client), and the address in two lines.
 */
export function enderecoDeEntrega(cliente: ClientePedido | null) {
  const e = cliente?.endereco ?? {};
  let nome = '';
  if (cliente?.cliente_tipo === 1) nome = texto(cliente.salao?.salao_nome_fantasia);
  if (cliente?.cliente_tipo === 2)
    nome = texto(cliente.pessoa?.nome_artistico) || texto(cliente.pessoa?.pessoa_nome);
  const rua = [texto(e.logradouro), [texto(e.numero), texto(e.complemento)].filter(Boolean).join(' - ')]
    .filter(Boolean)
    .join(', ');
  const cidade = [
    texto(e.cep),
    texto(e.bairro),
    [texto(e.localidade), texto(e.uf)].filter(Boolean).join(' - '),
  ]
    .filter(Boolean)
    .join(', ');
  return { nome, linhas: [rua, cidade].filter(Boolean) };
}
