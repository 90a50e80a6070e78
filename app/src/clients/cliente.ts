/**
 * The fields of a client record as the app reads and writes them, with its nested parts and the names a
 * client goes by (the record itself and its queries are in `queries/clientes.ts`). The client list and
 * page, the registration wizard and the order screens share these types; a part or a field may be
 * absent in any stored record, so every reader tolerates that.
 */
import type { GeoPoint } from '../backend/types';
import type { EnderecoEditado } from '../shell/forms/endereco-por-cep';
import { preenchido } from '../shell/text/texto';

/** 1 beauty salon, 2 professional hairdresser, 3 final client (event mode only). */
export type TipoCliente = 1 | 2 | 3;

/** The client's delivery address: the address found by CEP, the number typed, and whose place it is. */
export interface EnderecoCliente extends EnderecoEditado {
  local?: 'Salão' | 'Casa';
}

export interface SalaoCliente {
  salao_nome_fantasia?: string;
  salao_tel_fixo?: string;
  salao_celular?: string;
  salao_email?: string;
  salao_site?: string;
  [field: string]: unknown;
}

export interface PessoaCliente {
  pessoa_nome?: string;
  pessoa_sobrenome?: string;
  nome_artistico?: string;
  /** ISO 8601 date-time in UTC of local midnight of the birthday. */
  pessoa_data_nasc?: string;
  sexo?: 'Masculino' | 'Feminino' | 'Outros';
  pessoa_email?: string;
  pessoa_tel_fixo?: string;
  pessoa_celular?: string;
  ocupacao?: string;
  pessoa_site?: string;
  [field: string]: unknown;
}

/** Billing data; fields typed for the other kind of customer stay here too. */
export interface DadosCliente {
  /** 2 "Pessoa Física", 1 "Pessoa Jurídica". */
  customer_group_id?: 1 | 2;
  cpf?: string;
  rg?: string;
  cat_empresa?: 'MEI' | 'Simples Nascional' | 'EPP';
  razao_social?: string;
  cnpj?: string;
  insc_estadual?: string;
  /** Written by the back office only. */
  pessoa?: string;
  [field: string]: unknown;
}

/** The fields of a client, as the wizard joins them and as a stored record holds them. */
export interface ClienteCampos {
  cliente_tipo?: TipoCliente | number;
  endereco?: EnderecoCliente;
  salao?: SalaoCliente;
  pessoa?: PessoaCliente;
  dados?: DadosCliente;
  geopoint?: GeoPoint | { latitude: number; longitude: number };
  status?: boolean;
  [field: string]: unknown;
}

// the client screens take it from here
export { preenchido };

// the first value with something in it, without its blanks
const ou = (...values: unknown[]): string => values.find(preenchido)?.trim() ?? '';

/** What a client's name and second line are made of, as every screen that shows a client reads it. */
export interface CamposDoNome {
  cliente_tipo?: number;
  salao?: { salao_nome_fantasia?: unknown };
  pessoa?: { pessoa_nome?: unknown; nome_artistico?: unknown };
  endereco?: { localidade?: unknown };
}

/** The name a client goes by: the salon's trade name, the artistic name, or the person's name. */
export function nomeDoCliente(cliente: CamposDoNome | null | undefined): string {
  if (!cliente) return '';
  const { salao, pessoa } = cliente;
  switch (cliente.cliente_tipo) {
    case 1:
      return ou(salao?.salao_nome_fantasia, pessoa?.pessoa_nome);
    case 2:
      return ou(pessoa?.nome_artistico, pessoa?.pessoa_nome);
    default:
      return ou(pessoa?.pessoa_nome);
  }
}

/** The list's second line: the city, or for a professional the salon where the professional works. */
export function segundaLinha(cliente: CamposDoNome): string {
  const cidade = cliente.endereco?.localidade;
  return cliente.cliente_tipo === 2 ? ou(cliente.salao?.salao_nome_fantasia, cidade) : ou(cidade);
}

/** "{cidade} - {uf}", or the one that is there. */
export function cidadeUf(endereco: EnderecoCliente | undefined): string {
  return [endereco?.localidade, endereco?.uf].filter(preenchido).join(' - ');
}

/** The salon part, when the record has one with anything in it (a home address has none). */
export function temSalao(cliente: ClienteCampos): boolean {
  return typeof cliente.salao === 'object' && cliente.salao !== null && Object.keys(cliente.salao).length > 0;
}

/** The position of a record, when it has one that can be drawn. */
export function posicaoDo(cliente: ClienteCampos): { latitude: number; longitude: number } | null {
  const point = cliente.geopoint;
  if (!point || !Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return null;
  return { latitude: point.latitude, longitude: point.longitude };
}
