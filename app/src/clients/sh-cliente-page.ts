/**
 * The client page element `shClientePage`: one client record shown as the client page, the
 * registration summaries and the order screens' client sheet show it. Its layout is
 * `templates/cliente/sh-cliente-page.vue`, which takes the record as its one prop `clienteObjeto`:
 *
 *   <sh-cliente-page :cliente-objeto="cliente" />
 *
 * Everything it shows comes from `shClientePage(deps, () => record)`: the header, the two tabs, the
 * contacts row and the detail lines in the order of the client's type.
 */
import { computed, ref } from 'vue';
import type { InAppBrowser, PhoneLinks } from '../shell/platform/links';
import { cidadeUf, nomeDoCliente, preenchido, temSalao, type ClienteCampos } from './cliente';
import { mascaraDoc, mostradata } from './regras-cliente';

/** What a tap on a value does. */
export type AcaoDaLinha = 'ligar' | 'email' | 'site';

/** One line of the details: a heading, or a label with its value. */
export type LinhaDetalhe =
  { kind: 'titulo'; texto: string } | { kind: 'linha'; rotulo: string; valor: string; acao?: AcaoDaLinha };

export interface BotaoContato {
  rotulo: 'celular' | 'fixo' | 'site';
  /** The number or address; null shows the button greyed and inactive. */
  valor: string | null;
}

export interface ContatosDoCliente {
  titulo: string;
  botoes: BotaoContato[];
}

const TITULO_CONTATOS: Record<number, string> = {
  1: 'Contatos do salão',
  2: 'Contatos do profissional',
  3: 'Contatos do cliente',
};

const ou = (value: unknown): string | null => (preenchido(value) ? value : null);

/** The contacts row: the salon's for a salon, the person's otherwise; "site" only when there is one. */
export function contatosDoCliente(cliente: ClienteCampos): ContatosDoCliente {
  const tipo = Number(cliente.cliente_tipo);
  const salao = cliente.salao ?? {};
  const pessoa = cliente.pessoa ?? {};
  const [celular, fixo, site] =
    tipo === 1
      ? [salao.salao_celular, salao.salao_tel_fixo, salao.salao_site]
      : [pessoa.pessoa_celular, pessoa.pessoa_tel_fixo, pessoa.pessoa_site];
  const botoes: BotaoContato[] = [
    { rotulo: 'celular', valor: ou(celular) },
    { rotulo: 'fixo', valor: ou(fixo) },
  ];
  if (ou(site)) botoes.push({ rotulo: 'site', valor: ou(site) });
  return { titulo: TITULO_CONTATOS[tipo] ?? TITULO_CONTATOS[3], botoes };
}

/** The details, top to bottom, in the order of the client's type. */
export function detalhesDoCliente(cliente: ClienteCampos): LinhaDetalhe[] {
  const tipo = Number(cliente.cliente_tipo);
  const pessoa = cliente.pessoa ?? {};
  const salao = cliente.salao ?? {};
  const endereco = cliente.endereco ?? {};
  const dados = cliente.dados ?? {};
  const out: LinhaDetalhe[] = [];

  const titulo = (texto: string) => out.push({ kind: 'titulo', texto });
  /** A labelled line, shown when its value is there or when it is always shown. */
  const linha = (rotulo: string, valor: unknown, opcoes: { sempre?: boolean; acao?: AcaoDaLinha } = {}) => {
    const texto = typeof valor === 'number' ? String(valor) : preenchido(valor) ? valor : '';
    if (texto === '' && !opcoes.sempre) return;
    out.push({ kind: 'linha', rotulo, valor: texto, ...(opcoes.acao && texto ? { acao: opcoes.acao } : {}) });
  };

  const linhasDaPessoa = () => {
    const nome = [pessoa.pessoa_nome, pessoa.pessoa_sobrenome].filter(preenchido).join(' ');
    linha('Nome:', nome, { sempre: true });
    linha('Tel:', pessoa.pessoa_tel_fixo, { acao: 'ligar' });
    linha('Cel:', pessoa.pessoa_celular, { sempre: true, acao: 'ligar' });
    linha('E-mail:', pessoa.pessoa_email, { acao: 'email' });
    linha('Aniversário:', mostradata(pessoa.pessoa_data_nasc));
    linha('Sexo:', pessoa.sexo);
  };
  const linhasDoSalao = (nomeSempre: boolean) => {
    linha('Nome do salão:', salao.salao_nome_fantasia, { sempre: nomeSempre });
    linha('Tel:', salao.salao_tel_fixo, { acao: 'ligar' });
    linha('Cel:', salao.salao_celular, { acao: 'ligar' });
    linha('E-mail:', salao.salao_email, { acao: 'email' });
    linha('Site:', salao.salao_site, { acao: 'site' });
  };
  const linhasDoEndereco = () => {
    const rua = [endereco.logradouro, endereco.numero]
      .filter((part) => preenchido(part) || typeof part === 'number')
      .join(', ');
    linha('Endereço:', rua, { sempre: true });
    linha('Complemento:', endereco.complemento);
    linha('Bairro:', endereco.bairro, { sempre: true });
    linha('CEP:', endereco.cep ?? endereco.cliente_cep, { sempre: true });
    linha('Cidade:', cidadeUf(endereco), { sempre: true });
  };
  const linhasDoFaturamento = (sempre: boolean) => {
    if (sempre || preenchido(dados.pessoa)) {
      titulo('Faturamento');
      linha('Natureza:', dados.pessoa, { sempre: true });
    }
    linha('Tipo:', dados.cat_empresa);
    linha('Razão Social:', dados.razao_social);
    linha('CNPJ:', mascaraDoc(dados.cnpj));
    linha('Ins. Estadual:', mascaraDoc(dados.insc_estadual));
    linha('CPF:', mascaraDoc(dados.cpf));
    linha('RG:', mascaraDoc(dados.rg));
  };

  if (tipo === 1) {
    titulo(preenchido(pessoa.ocupacao) ? `Responsável - ${pessoa.ocupacao}` : 'Responsável');
    linhasDaPessoa();
    titulo('Dados do Salão');
    linhasDoSalao(true);
    linhasDoEndereco();
    linhasDoFaturamento(false);
    return out;
  }
  if (tipo === 2) {
    if (preenchido(pessoa.ocupacao)) titulo(pessoa.ocupacao);
  } else {
    titulo('Dados pessoais');
  }
  linhasDaPessoa();
  if (!temSalao(cliente)) titulo('Endereço de entrega');
  linhasDoSalao(false);
  linhasDoEndereco();
  linhasDoFaturamento(tipo === 2);
  return out;
}

/** A site as typed ("www.salao.com.br") as an address the browser opens. */
export function enderecoDoSite(site: string): string {
  const text = site.trim();
  return /^https?:\/\//i.test(text) ? text : `http://${text}`;
}

/** The element's state and operations for one record (the getter follows the prop). */
export function shClientePage(
  deps: { links: PhoneLinks; browser: InAppBrowser },
  clienteObjeto: () => ClienteCampos | null | undefined,
) {
  /** 1 "Detalhes", 2 "Pedidos"; "Detalhes" first. */
  const tab = ref<1 | 2>(1);
  const cliente = computed(() => clienteObjeto() ?? {});

  /** `openLink`: the page in the in-app browser, without its address bar. */
  const openLink = (url: string) => deps.browser.open(enderecoDoSite(url));

  function toque(acao: AcaoDaLinha, valor: string) {
    if (acao === 'ligar') deps.links.call(valor);
    else if (acao === 'email') deps.links.email(valor);
    else openLink(valor);
  }

  return {
    tab,
    toggleTabCliente: (qual: 1 | 2) => void (tab.value = qual),
    titulo: computed(() => nomeDoCliente(cliente.value)),
    subtitulo: computed(() => cidadeUf(cliente.value.endereco)),
    status: computed(() => (cliente.value.status === true ? 'ativo' : 'inativo')),
    ultimoPedido: 'nenhum realizado',
    contatos: computed(() => contatosDoCliente(cliente.value)),
    detalhes: computed(() => detalhesDoCliente(cliente.value)),
    /** The owner of the "Pedidos" list; a client not yet saved has none. */
    donoId: computed(() => {
      const id = (cliente.value as { objectId?: unknown }).objectId;
      return typeof id === 'string' ? id : '';
    }),
    openLink,
    /** A contacts button: "site" opens the page, the others start a call. */
    contato: (botao: BotaoContato) => {
      if (botao.valor) toque(botao.rotulo === 'site' ? 'site' : 'ligar', botao.valor);
    },
    toque,
    mostradata,
    mascaraDoc,
  };
}

export type ShClientePage = ReturnType<typeof shClientePage>;
