/**
 * The client registration wizard "Novo Cliente": one controller for its seven screens, each of which
 * stores what it collected under its key as it is left, so that the data survive screen changes and
 * restarts. The layout of each screen names its step (`useTela({ etapa: 'salao' })`); the screen
 * object holds the operations every step shares and the form of its own step.
 */
import { ref, type Ref } from 'vue';
import type { GetEnderecoAPI } from '../../backend/shop-api';
import { KEYS, type DeviceStore, type JsonObject } from '../../config/keys';
import type { StateName } from '../../config/states';
import type { EnderecoCliente } from '../cliente';
import { geocodifica } from '../get-places-api';
import {
  formDados,
  formEnderecoCliente,
  formPessoa,
  formSalao,
  type FormDados,
  type FormEnderecoCliente,
  type FormPessoa,
  type FormSalao,
} from '../novo-cliente-forms';
import { resumoDoCadastro, type ResumoDeps, type ResumoDoCadastro } from '../novo-cliente-resumo';

export type EtapaDoCadastro =
  'escolher' | 'endereco-salao' | 'endereco-profissional' | 'salao' | 'pessoa' | 'dados' | 'resumo';

export const TEXTOS_CADASTRO = {
  titulo: 'Novo Cliente',
  tipos: { 1: 'Salão de Beleza', 2: 'Profissional Cabeleireiro(a)', 3: 'Cliente Final' },
  desabilitado:
    'Desculpe, por enquanto esta função está desabilitada, em breve você poderá fazer seus pedidos para cliente final também.',
  cancelarTitulo: 'Cancelar!',
  cancelar: 'Você tem certeza que deseja cancelar este cadastro?',
} as const;

/** The type's title over the registration's screens, or nothing before a type is chosen. */
const tituloDoTipo = (tipo: number | false): string =>
  tipo === 1 || tipo === 2 || tipo === 3 ? TEXTOS_CADASTRO.tipos[tipo] : '';

/** The type the registration stored, false before one was chosen. */
const tipoGuardado = (store: DeviceStore): number | false =>
  store.read(KEYS.novoclienteTipo)?.cliente_tipo ?? false;

/**
 * "Cancelar" of a registration screen: on confirmation the keys go, the cached screens too, and the
 * registration starts again at its type choice, with no back button.
 */
async function cancelaCadastro(
  deps: Pick<NovoClienteDeps, 'ui' | 'navigation' | 'clienteServiceAPI'>,
  inicio: 'menu.novo_cliente' | 'menu.evento_novo_cliente',
) {
  const { ui, navigation } = deps;
  const sim = await ui.confirm({
    title: TEXTOS_CADASTRO.cancelarTitulo,
    text: TEXTOS_CADASTRO.cancelar,
    okColor: 'danger',
  });
  if (!sim) return;
  deps.clienteServiceAPI.apagaDadosStorage();
  navigation.clearCache();
  navigation.nextViewOptions({ disableBack: true, historyRoot: true });
  navigation.go(inicio);
}

export interface NovoClienteDeps extends ResumoDeps {
  getEnderecoAPI: GetEnderecoAPI;
  /** Handed over by the layout: the step its screen shows. */
  etapa?: EtapaDoCadastro;
}

/** What the frame of a registration screen draws and runs, in the standard wizard and at an event. */
export interface TelaDoCadastro {
  /** The stored type, false before one was chosen; read again each time the screen shows. */
  tipo: Ref<number | false>;
  tituloDoTipo(): string;
  cancelarnovocliente(): Promise<void>;
  /** The screen was shown again from the cache. */
  aoMostrar(): void;
  /** At an event, its name under the title. */
  evento?: string;
}

/**
 * The part of the screen object that every registration screen shares, in the standard wizard and at
 * an event: the stored type, its title, and "Cancelar", which starts the registration again at `inicio`.
 */
export function telaDoCadastro(
  deps: Pick<NovoClienteDeps, 'store' | 'ui' | 'navigation' | 'clienteServiceAPI'>,
  inicio: 'menu.novo_cliente' | 'menu.evento_novo_cliente',
): TelaDoCadastro {
  const tipo = ref<number | false>(tipoGuardado(deps.store));
  return {
    tipo,
    tituloDoTipo: () => tituloDoTipo(tipo.value),
    cancelarnovocliente: () => cancelaCadastro(deps, inicio),
    aoMostrar: () => void (tipo.value = tipoGuardado(deps.store)),
  };
}

/** The summary screen of either registration: what it shows, and its "Concluir". */
export interface TelaDoResumo extends TelaDoCadastro {
  resumo: Pick<ResumoDoCadastro, 'objeto' | 'podeConcluir' | 'aprovarCadNovoCliente'>;
}

/** The screen object: what every step shares, and the form of the step shown. */
export interface NovoClienteTela extends TelaDoCadastro {
  etapa: EtapaDoCadastro;
  clienteTipo(tipo?: 1 | 2): number | false;
  escolheTipo(tipo: 1 | 2): void;
  clienteDisabled(): Promise<void>;
  clienteFormGo(
    chave: 'endereco' | 'salao' | 'pessoa' | 'dados',
    objeto: JsonObject | null,
    proximo: StateName,
  ): void;
  endereco?: FormEnderecoCliente;
  salao?: FormSalao;
  pessoa?: FormPessoa;
  dados?: FormDados;
  resumo?: ResumoDoCadastro;
  /** "Próximo" of the step's form. */
  proximo?(): void;
}

export function novoClienteCtrl(deps: NovoClienteDeps): NovoClienteTela {
  const { store, ui, navigation, clienteServiceAPI } = deps;
  const etapa = deps.etapa ?? 'escolher';
  const comum = telaDoCadastro(deps, 'menu.novo_cliente');
  const { tipo } = comum;

  function clienteTipo(tipo?: 1 | 2): number | false {
    if (tipo !== undefined) {
      clienteServiceAPI.saveCliente('tipo', { cliente_tipo: tipo });
      return tipo;
    }
    return tipoGuardado(store);
  }

  /** Stores the step under its key and moves on; a home address skips the salon. */
  function clienteFormGo(
    chave: 'endereco' | 'salao' | 'pessoa' | 'dados',
    objeto: JsonObject | null,
    proximo: StateName,
  ) {
    let seguinte = proximo;
    if (chave === 'endereco' && objeto) {
      // the wizard moves on at once; the position is stored whenever the answer comes
      void geocodifica(deps, objeto as EnderecoCliente);
      if ((objeto as EnderecoCliente).local !== 'Salão') {
        seguinte = 'menu.novo_cliente_pessoa';
        clienteServiceAPI.saveCliente('salao', {});
      }
    }
    clienteServiceAPI.saveCliente(chave, { [chave]: objeto ?? {} });
    navigation.go(seguinte);
  }

  const tela: NovoClienteTela = {
    ...comum,
    etapa,
    clienteTipo,
    escolheTipo(escolhido) {
      tipo.value = clienteTipo(escolhido);
      navigation.go(
        escolhido === 1 ? 'menu.novo_cliente_salao_endereco' : 'menu.novo_cliente_profissional_endereco',
      );
    },
    clienteDisabled: () => ui.alert({ title: 'Ops!', text: TEXTOS_CADASTRO.desabilitado }),
    clienteFormGo,
    aoMostrar() {
      comum.aoMostrar();
      tela.resumo?.releDados();
    },
  };

  switch (etapa) {
    case 'endereco-salao':
    case 'endereco-profissional': {
      const form = formEnderecoCliente(deps, { perguntaLocal: etapa === 'endereco-profissional' });
      tela.endereco = form;
      tela.proximo = () => {
        if (form.pode) clienteFormGo('endereco', form.valor(), 'menu.novo_cliente_salao');
      };
      break;
    }
    case 'salao': {
      const form = formSalao();
      tela.salao = form;
      tela.proximo = () => {
        if (form.pode) clienteFormGo('salao', form.valor(), 'menu.novo_cliente_pessoa');
      };
      break;
    }
    case 'pessoa': {
      const form = formPessoa(Number(tipo.value));
      tela.pessoa = form;
      tela.proximo = () => {
        if (form.pode) clienteFormGo('pessoa', form.valor(), 'menu.novo_cliente_dados');
      };
      break;
    }
    case 'dados': {
      const form = formDados();
      tela.dados = form;
      tela.proximo = () => {
        if (form.pode) clienteFormGo('dados', form.valor(), 'menu.novo_cliente_resumo');
      };
      break;
    }
    case 'resumo': {
      tela.resumo = resumoDoCadastro(deps);
      void tela.resumo.alertaVerDados();
      break;
    }
    default:
      break;
  }
  return tela;
}
