/**
 * The forms of the registration wizard's screens: the address with its CEP search, the salon, the
 * person and the billing data. Each holds what its screen edits, says what is wrong under a field,
 * tells whether "Próximo" may be tapped, and gives the part of the client that its screen stores.
 */
import { computed, reactive } from 'vue';
import type { GetEnderecoAPI } from '../backend/shop-api';
import { enderecoPorCep } from '../shell/forms/endereco-por-cep';
import { erroDoCampo, FORMATOS } from '../shell/forms/mascaras';
import type { UiService } from '../shell/ui/ui-service';
import {
  preenchido,
  type DadosCliente,
  type EnderecoCliente,
  type PessoaCliente,
  type SalaoCliente,
} from './cliente';
import { avisoDoEmail, cnpjValido, cpfValido, dataNascParaIso, emailValido } from './regras-cliente';

export const TEXTOS_ENDERECO = { buscando: 'Buscando endereço' } as const;

/** Only the fields with something in them: an empty field is not stored. */
function semVazios<T extends Record<string, unknown>>(campos: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(campos)) {
    if (typeof value === 'string' ? value.trim() !== '' : value !== null && value !== undefined) {
      (out as Record<string, unknown>)[key] = typeof value === 'string' ? value.trim() : value;
    }
  }
  return out;
}

/** A masked field that is optional: empty, or whole. */
const vazioOuCompleto = (formato: keyof typeof FORMATOS, valor: string) =>
  valor.trim() === '' || FORMATOS[formato].completo(valor.trim());

/**
 * The address of either address screen, with the CEP search of the registration (the overlay "Buscando
 * endereço"; an address found is the salon's, `local` "Salão"). A professional's screen also asks
 * whether the address is the salon's or a home. At an event the house number may be left empty, and
 * is then stored as 0.
 */
export function formEnderecoCliente(
  deps: { ui: UiService; getEnderecoAPI: GetEnderecoAPI },
  opcoes: { perguntaLocal: boolean; numeroOpcional?: boolean },
) {
  const endereco = enderecoPorCep(deps, undefined, TEXTOS_ENDERECO.buscando);
  const escolha = reactive({ local: null as 'Salão' | 'Casa' | null });

  async function buscaCEP(cep?: string) {
    if ((await endereco.buscaCEP(cep)) === 'achado') escolha.local = 'Salão';
  }

  return reactive({
    state: endereco.state,
    escolha,
    erros: endereco.erros,
    pode: computed(() =>
      opcoes.numeroOpcional
        ? endereco.state.campos && !endereco.erros.value.numero && !endereco.erros.value.uf
        : endereco.completo.value && (!opcoes.perguntaLocal || escolha.local !== null),
    ),
    perguntaLocal: opcoes.perguntaLocal,
    numeroOpcional: opcoes.numeroOpcional === true,
    buscaCEP,
    /** The address as stored, with whose place it is. */
    valor: (): EnderecoCliente => ({
      ...endereco.valor(),
      local: opcoes.perguntaLocal ? (escolha.local ?? 'Salão') : 'Salão',
    }),
  });
}

/** The salon screen: the name and a valid e-mail are required. */
export function formSalao() {
  const campos = reactive({
    salao_nome_fantasia: '',
    salao_tel_fixo: '',
    salao_celular: '',
    salao_email: '',
    salao_site: '',
  });
  const erros = computed(() => ({
    salao_tel_fixo: erroDoCampo(FORMATOS.telfixo, campos.salao_tel_fixo),
    salao_celular: erroDoCampo(FORMATOS.celular, campos.salao_celular),
  }));
  return reactive({
    campos,
    erros,
    email: computed(() => avisoDoEmail(campos.salao_email)),
    pode: computed(
      () =>
        preenchido(campos.salao_nome_fantasia) &&
        emailValido(campos.salao_email) &&
        vazioOuCompleto('telfixo', campos.salao_tel_fixo) &&
        vazioOuCompleto('celular', campos.salao_celular),
    ),
    valor: (): SalaoCliente => semVazios(campos),
  });
}

/** The person screen: name, surname, a valid e-mail and the mobile are required. */
export function formPessoa(tipo: number) {
  const campos = reactive({
    pessoa_nome: '',
    pessoa_sobrenome: '',
    nome_artistico: '',
    /** The day of the date picker, "1985-09-02". */
    dia: '',
    sexo: '' as '' | 'Masculino' | 'Feminino' | 'Outros',
    pessoa_email: '',
    pessoa_tel_fixo: '',
    pessoa_celular: '',
    ocupacao: '' as '' | 'Proprietário(a)' | 'Funcionário(a)',
  });
  const erros = computed(() => ({
    pessoa_tel_fixo: erroDoCampo(FORMATOS.telfixo, campos.pessoa_tel_fixo),
    pessoa_celular: erroDoCampo(FORMATOS.celular, campos.pessoa_celular),
  }));

  function valor(): PessoaCliente {
    const { dia, nome_artistico, ocupacao, ...resto } = campos;
    return semVazios({
      ...resto,
      nome_artistico: tipo === 2 ? nome_artistico : '',
      pessoa_data_nasc: dataNascParaIso(dia) ?? '',
      // a professional is a hairdresser, without being asked
      ocupacao: tipo === 2 ? 'Cabeleireiro(a)' : tipo === 1 ? ocupacao : '',
    }) as PessoaCliente;
  }

  return reactive({
    campos,
    erros,
    email: computed(() => avisoDoEmail(campos.pessoa_email)),
    pode: computed(
      () =>
        preenchido(campos.pessoa_nome) &&
        preenchido(campos.pessoa_sobrenome) &&
        emailValido(campos.pessoa_email) &&
        FORMATOS.celular.completo(campos.pessoa_celular.trim()) &&
        vazioOuCompleto('telfixo', campos.pessoa_tel_fixo),
    ),
    valor,
  });
}

/**
 * The billing screen. A CPF or CNPJ whose check digits fail counts as absent, and is not stored. What
 * was typed for the other kind of customer before switching stays in the stored part. At an event
 * (`livre`) nothing is required and "Próximo" is always there; an RG not typed whole is not stored.
 */
export function formDados(opcoes: { livre?: boolean } = {}) {
  const livre = opcoes.livre === true;
  const campos = reactive({
    customer_group_id: null as 1 | 2 | null,
    cpf: '',
    rg: '',
    cat_empresa: '' as '' | 'MEI' | 'Simples Nascional' | 'EPP',
    razao_social: '',
    cnpj: '',
    /** "Possui Inscrição Estadual?": nothing chosen yet, "Sim" or "Não, sou isento". */
    possuiInscricao: null as 'sim' | 'nao' | null,
    insc_estadual: '',
  });
  const cpfOk = computed(() => cpfValido(campos.cpf));
  const cnpjOk = computed(() => cnpjValido(campos.cnpj));
  const erros = computed(() => ({ rg: erroDoCampo(FORMATOS.rg, campos.rg) }));
  const empresa = computed(() => campos.customer_group_id === 1);

  function valor(): DadosCliente {
    const { possuiInscricao, insc_estadual, ...resto } = campos;
    const dados = semVazios(resto) as DadosCliente;
    if (!cpfOk.value) delete dados.cpf;
    if (!cnpjOk.value) delete dados.cnpj;
    if (dados.rg !== undefined && !FORMATOS.rg.completo(dados.rg)) delete dados.rg;
    if (possuiInscricao === 'nao') dados.insc_estadual = 'Isento';
    else if (possuiInscricao === 'sim' && preenchido(insc_estadual))
      dados.insc_estadual = insc_estadual.trim();
    return dados;
  }

  return reactive({
    campos,
    cpfOk,
    cnpjOk,
    erros,
    empresa,
    livre,
    /** The billing fields, and in the standard registration "Próximo", show once a kind is chosen. */
    escolhido: computed(() => campos.customer_group_id !== null),
    pode: computed(
      () =>
        livre ||
        (campos.customer_group_id !== null &&
          cpfOk.value &&
          FORMATOS.rg.completo(campos.rg.trim()) &&
          (!empresa.value || (cnpjOk.value && preenchido(campos.razao_social)))),
    ),
    valor,
  });
}

export type FormEnderecoCliente = ReturnType<typeof formEnderecoCliente>;
export type FormSalao = ReturnType<typeof formSalao>;
export type FormPessoa = ReturnType<typeof formPessoa>;
export type FormDados = ReturnType<typeof formDados>;
