/**
 * The CEP search step that every address screen shares (the profile's address dialog and the
 * registration's address screens): the address being edited, its search by CEP with the popups of a
 * CEP left empty, not found or not reachable, and the address as it is stored. An address typed by
 * hand after a search that found nothing takes the typed CEP as its `cep`, so that what follows (the
 * geocoding, the branch lookups) has one to go by.
 */
import { computed, reactive } from 'vue';
import type { EnderecoCep, GetEnderecoAPI, RespostaEndereco } from '../../backend/shop-api';
import { erroDoCampo, FORMATOS } from './mascaras';
import { preenchido } from '../text/texto';
import type { UiService } from '../ui/ui-service';

export const TEXTOS_CEP = {
  cepVazio: 'Você precisa preencher o campo CEP para continuar.',
  cepNaoEncontrado: (cep: string) =>
    `Não foi possível encontrar o CEP: ${cep}\nPor favor, tente novamente ou preencha o formulário manualmente`,
  cepErroTitulo: 'ERRO!',
  cepErro: 'Não foi possível buscar o cep, por favor verifique sua conexão com a internet e tente novamente.',
} as const;

/** An address as the screens edit it: the answer of a search, the number typed, the CEP typed. */
export interface EnderecoEditado extends EnderecoCep {
  numero?: number;
  cliente_cep?: string;
}

/**
 * `overlay` is the loading text of the search (the registration says "Buscando endereço", the profile
 * shows the spinner alone). `buscaCEP` answers "achado" when the search replaced the address, "manual"
 * when it found nothing and the promoter types it, and null otherwise.
 */
export function enderecoPorCep(
  deps: { ui: UiService; getEnderecoAPI: GetEnderecoAPI },
  inicial: EnderecoEditado | undefined,
  overlay?: string,
) {
  const { ui, getEnderecoAPI } = deps;
  const state = reactive({
    endereco: (inicial ? { ...inicial } : {}) as EnderecoEditado,
    /** The house number as typed (digits only). */
    numero: inicial?.numero === undefined ? '' : String(inicial.numero),
    /** The text of the CEP search field. */
    cep: (preenchido(inicial?.cliente_cep) ? inicial.cliente_cep : undefined) ?? inicial?.cep ?? '',
    /** The address fields show once a search was answered. */
    campos: false,
    /** The search was tapped with a CEP that is not whole: the field says why. */
    verCep: false,
  });
  let manual = false;
  const erros = computed(() => ({
    cep: erroDoCampo(FORMATOS.cep, state.cep),
    numero: erroDoCampo(FORMATOS.numero, state.numero),
    uf: erroDoCampo(FORMATOS.uf, state.endereco.uf),
  }));

  async function buscaCEP(cep: string = state.cep): Promise<'achado' | 'manual' | null> {
    if (!preenchido(cep)) {
      await ui.alert({ title: 'Ops!', text: TEXTOS_CEP.cepVazio });
      return null;
    }
    if (!FORMATOS.cep.completo(cep.trim())) {
      state.verCep = true;
      return null;
    }
    state.verCep = false;
    let answer: RespostaEndereco;
    try {
      answer = await ui.withLoading(() => getEnderecoAPI.getendereco(cep), overlay);
    } catch {
      await ui.alert({ title: TEXTOS_CEP.cepErroTitulo, text: TEXTOS_CEP.cepErro });
      return null;
    }
    state.campos = true;
    if (answer.status === 'success' && answer.result.length > 0) {
      // the answer replaces the whole address: a number typed before is dropped
      state.endereco = { ...answer.result[0] };
      state.numero = '';
      manual = false;
      return 'achado';
    }
    if (answer.status === 'success' || answer.status === 'error') {
      state.endereco = { ...state.endereco, cliente_cep: cep };
      manual = true;
      await ui.alert({ title: 'Ops!', text: TEXTOS_CEP.cepNaoEncontrado(cep) });
      return 'manual';
    }
    return null;
  }

  /** The address as stored; one typed by hand takes the CEP typed in the search field. */
  function valor(): EnderecoEditado {
    const value: EnderecoEditado = { ...state.endereco, numero: Number(state.numero) };
    const typed = state.cep.trim();
    if ((manual || !preenchido(value.cep)) && typed !== '') {
      value.cliente_cep = typed;
      value.cep = typed;
    }
    return value;
  }

  return {
    state,
    erros,
    buscaCEP,
    valor,
    /** The address fields show and the number is whole: the least any address screen asks. */
    completo: computed(
      () => state.campos && FORMATOS.numero.completo(state.numero.trim()) && !erros.value.uf,
    ),
  };
}
