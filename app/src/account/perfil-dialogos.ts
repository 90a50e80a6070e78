/**
 * The five dialogs of the profile page, which `menu.perfil` and `limbo` share: each gets only the form
 * it edits, filled from the promoter's record, with a save that resolves true when the part was saved
 * (the dialog then closes itself) or false when it was not (the dialog stays, with the edits).
 */
import { computed, reactive, type Component, type Ref } from 'vue';
import type { GetEnderecoAPI } from '../backend/shop-api';
import { enderecoPorCep, TEXTOS_CEP } from '../shell/forms/endereco-por-cep';
import { preenchido } from '../shell/text/texto';
import type { UiService } from '../shell/ui/ui-service';
import type { DadosPromotor } from './dados-promotor';
import type { Promotor } from './queries/promotores';
import { cnpjValido, cpfValido, erroDoCampo, FORMATOS } from '../shell/forms/mascaras';

export type Coluna = 'contacts' | 'address' | 'documents' | 'company' | 'bank';
export type Dialogo = 'contatos' | 'documentos' | 'endereco' | 'empresa' | 'banco';
/** The layouts of the five dialogs; each gets its form as the prop `form`. */
export type PerfilDialogos = Record<Dialogo, Component>;

/** Each dialog's title, as its layout draws it: its name for assistive technology. */
const TITULOS: Record<Dialogo, string> = {
  contatos: 'Contatos',
  documentos: 'Documentos',
  endereco: 'Endereço',
  empresa: 'Empresa',
  banco: 'Banco',
};

/** Saves one part of the record; resolves whether the save landed. */
export type SalvaParte = (valor: unknown, coluna: Coluna) => Promise<boolean>;

export const TEXTOS_DIALOGOS = TEXTOS_CEP;

export const texto = (value: unknown): string => (typeof value === 'string' ? value : '');

/** What every dialog's form has: whether it may be sent, and the save. */
export interface Formulario {
  readonly pode: boolean;
  /** Resolves true when the part was saved; a second tap while a save runs is ignored (false). */
  salvar(): Promise<boolean>;
}

/** A save that runs once at a time: a double tap does not send the part twice. */
function umaVez(save: () => Promise<boolean>): () => Promise<boolean> {
  let running = false;
  return async () => {
    if (running) return false;
    running = true;
    try {
      return await save();
    } finally {
      running = false;
    }
  };
}

export function formContatos(record: Promotor | null, salva: SalvaParte) {
  const campos = reactive({
    email: texto(record?.contacts?.email),
    celular: texto(record?.contacts?.celular),
    telfixo: texto(record?.contacts?.telfixo),
  });
  const erros = computed(() => ({
    celular: erroDoCampo(FORMATOS.celular, campos.celular),
    telfixo: erroDoCampo(FORMATOS.telfixo, campos.telfixo),
  }));
  // the members the dialog does not show go back unchanged
  const valor = () => {
    const value: Record<string, unknown> = { ...(record?.contacts ?? {}), celular: campos.celular };
    if (preenchido(campos.telfixo)) value.telfixo = campos.telfixo;
    else delete value.telfixo;
    return value;
  };
  return reactive({
    campos,
    erros,
    pode: computed(
      () =>
        preenchido(campos.email) &&
        preenchido(campos.celular) &&
        !erros.value.celular &&
        !erros.value.telfixo,
    ),
    salvar: umaVez(() => salva(valor(), 'contacts')),
  });
}

export function formDocumentos(record: Promotor | null, salva: SalvaParte) {
  const campos = reactive({ cpf: texto(record?.documents?.cpf), rg: texto(record?.documents?.rg) });
  const cpfOk = computed(() => cpfValido(campos.cpf));
  const erros = computed(() => ({ rg: erroDoCampo(FORMATOS.rg, campos.rg) }));
  return reactive({
    campos,
    cpfOk,
    erros,
    // the RG whole, its check character included
    pode: computed(() => cpfOk.value && FORMATOS.rg.completo(campos.rg.trim())),
    salvar: umaVez(() => salva({ ...campos }, 'documents')),
  });
}

export function formEmpresa(record: Promotor | null, salva: SalvaParte) {
  const campos = reactive({
    cnpj: texto(record?.company?.cnpj),
    razao: texto(record?.company?.razao),
    insc_est: texto(record?.company?.insc_est),
  });
  const cnpjOk = computed(() => cnpjValido(campos.cnpj));
  return reactive({
    campos,
    cnpjOk,
    pode: computed(() => cnpjOk.value && preenchido(campos.razao) && preenchido(campos.insc_est)),
    salvar: umaVez(() => salva({ ...campos }, 'company')),
  });
}

export function formBanco(record: Promotor | null, salva: SalvaParte) {
  const campos = reactive({
    banco: texto(record?.bank?.banco),
    agencia: texto(record?.bank?.agencia),
    conta: texto(record?.bank?.conta),
  });
  const erros = computed(() => ({
    agencia: erroDoCampo(FORMATOS.agencia, campos.agencia),
    conta: erroDoCampo(FORMATOS.conta, campos.conta),
  }));
  return reactive({
    campos,
    erros,
    pode: computed(
      () =>
        preenchido(campos.banco) &&
        FORMATOS.agencia.completo(campos.agencia.trim()) &&
        FORMATOS.conta.completo(campos.conta.trim()),
    ),
    salvar: umaVez(() => salva({ ...campos }, 'bank')),
  });
}

/**
 * The address dialog's form with its CEP search (the spinner alone while it runs). The address
 * fields show once a search was answered, or at once when there is an address to edit.
 */
export function formEndereco(
  record: Promotor | null,
  salva: SalvaParte,
  deps: { ui: UiService; getEnderecoAPI: GetEnderecoAPI },
) {
  const endereco = enderecoPorCep(deps, record?.address);
  return reactive({
    state: endereco.state,
    erros: endereco.erros,
    // the number is typed once the address of a search shows
    pode: endereco.completo,
    buscaCEP: endereco.buscaCEP,
    salvar: umaVez(() => salva(endereco.valor(), 'address')),
  });
}

export type FormContatos = ReturnType<typeof formContatos>;
export type FormDocumentos = ReturnType<typeof formDocumentos>;
export type FormEmpresa = ReturnType<typeof formEmpresa>;
export type FormBanco = ReturnType<typeof formBanco>;
export type FormEndereco = ReturnType<typeof formEndereco>;

/**
 * Opens the dialogs of the page, one at a time each: a dialog gets its form, filled from the record
 * shown, and hands back whether it saved. Closing a dialog, after a save or by "Cancelar", shows the
 * cached record again, so unsaved edits are dropped.
 */
export function createDialogos(options: {
  ui: UiService;
  getEnderecoAPI: GetEnderecoAPI;
  dadosPromotor: Pick<DadosPromotor, 'getLocalData'>;
  promotor: Ref<Promotor | null>;
  layouts: PerfilDialogos;
  salva: SalvaParte;
}) {
  const { ui, promotor, salva } = options;
  const abertos = new Set<Dialogo>();

  const forms: Record<Dialogo, (record: Promotor | null) => Formulario> = {
    contatos: (record) => formContatos(record, salva),
    documentos: (record) => formDocumentos(record, salva),
    empresa: (record) => formEmpresa(record, salva),
    banco: (record) => formBanco(record, salva),
    endereco: (record) => formEndereco(record, salva, options),
  };

  function abre(nome: Dialogo) {
    if (abertos.has(nome)) return;
    abertos.add(nome);
    const form = forms[nome](promotor.value);
    void ui.openDialog<boolean>(options.layouts[nome], { form }, { label: TITULOS[nome] }).then(() => {
      abertos.delete(nome);
      const cached = options.dadosPromotor.getLocalData();
      if (cached) promotor.value = cached;
    });
  }

  return {
    abre,
    aberto: (nome: Dialogo) => abertos.has(nome),
    algumAberto: () => abertos.size > 0,
  };
}
