/**
 * The registration at an event's stand, under the event's name: the client's type (a final client
 * too), one address screen, the person, the company and billing data that nothing requires, and the
 * summary that ties the client to the event's branch. It keeps the client under the same keys as the
 * standard registration, and shares its forms, its CEP search and its save.
 */
import { type ModoEvento } from '../../event/modo-evento';
import type { EnderecoCliente } from '../cliente';
import { resumoDoEvento, type ResumoDoEvento, type ResumoEventoDeps } from '../evento-cadastro-resumo';
import { geocodifica } from '../get-places-api';
import {
  formDados,
  formEnderecoCliente,
  formPessoa,
  type FormDados,
  type FormEnderecoCliente,
  type FormPessoa,
} from '../novo-cliente-forms';
import { telaDoCadastro, type NovoClienteDeps, type TelaDoCadastro } from './novo-cliente';

export interface EventoCadastroDeps extends NovoClienteDeps, ResumoEventoDeps {
  modoEvento: Pick<
    ModoEvento,
    'verificaModoEventoAtivo' | 'verificaSePromotorEstaPresente' | 'presenteSimOuNao'
  >;
}

/** What every screen of the event's registration shows and does. */
export interface EventoCadastroTela extends TelaDoCadastro {
  /** The event's name, under the title; empty once event mode is off. */
  evento: string;
}

/**
 * The screen's common part. The type and address screens check the promoter's presence each time they
 * open; the later ones only while the presence is not known to be "sim".
 */
function telaDoEvento(deps: EventoCadastroDeps, presenca: 'sempre' | 'senao-sim'): EventoCadastroTela {
  const { modoEvento } = deps;
  if (presenca === 'sempre') modoEvento.verificaSePromotorEstaPresente();
  else modoEvento.presenteSimOuNao();
  const evento = modoEvento.verificaModoEventoAtivo();
  return {
    ...telaDoCadastro(deps, 'menu.evento_novo_cliente'),
    evento: evento ? String(evento.name ?? '') : '',
  };
}

export function novoClienteEventoCtrl(deps: EventoCadastroDeps) {
  const tela = telaDoEvento(deps, 'sempre');
  return {
    ...tela,
    escolheTipo(tipo: 1 | 2 | 3) {
      deps.clienteServiceAPI.saveCliente('tipo', { cliente_tipo: tipo });
      tela.tipo.value = tipo;
      deps.navigation.go('menu.evento_novo_cliente_endereco');
    },
  };
}

export type EventoEscolherTela = ReturnType<typeof novoClienteEventoCtrl>;

export function novoClienteEventoEnderecoCtrl(deps: EventoCadastroDeps) {
  const form: FormEnderecoCliente = formEnderecoCliente(deps, { perguntaLocal: false, numeroOpcional: true });
  return {
    ...telaDoEvento(deps, 'sempre'),
    endereco: form,
    /** An empty number is stored as 0; the position is looked up in the background. */
    proximo() {
      if (!form.pode) return;
      const endereco: EnderecoCliente = form.valor();
      deps.clienteServiceAPI.saveCliente('endereco', { endereco });
      void geocodifica(deps, endereco);
      deps.navigation.go('menu.evento_novo_cliente_pessoa');
    },
  };
}

export type EventoEnderecoTela = ReturnType<typeof novoClienteEventoEnderecoCtrl>;

export function novoClienteEventoPessoaCtrl(deps: EventoCadastroDeps) {
  const tela = telaDoEvento(deps, 'senao-sim');
  const form: FormPessoa = formPessoa(Number(tela.tipo.value));
  return {
    ...tela,
    pessoa: form,
    proximo() {
      if (!form.pode) return;
      deps.clienteServiceAPI.saveCliente('pessoa', { pessoa: form.valor() });
      deps.navigation.go('menu.evento_novo_cliente_empresa');
    },
  };
}

export type EventoPessoaTela = ReturnType<typeof novoClienteEventoPessoaCtrl>;

export function novoClienteEventoEmpresaCtrl(deps: EventoCadastroDeps) {
  const form: FormDados = formDados({ livre: true });
  return {
    ...telaDoEvento(deps, 'senao-sim'),
    dados: form,
    /** Never held back: nothing here is required. */
    proximo() {
      deps.clienteServiceAPI.saveCliente('dados', { dados: form.valor() });
      deps.navigation.go('menu.evento_novo_cliente_resumo');
    },
  };
}

export type EventoEmpresaTela = ReturnType<typeof novoClienteEventoEmpresaCtrl>;

export function novoClienteEventoResumoCtrl(deps: EventoCadastroDeps) {
  const tela = telaDoEvento(deps, 'senao-sim');
  const resumo: ResumoDoEvento = resumoDoEvento(deps);
  void resumo.alertaVerDados();
  return {
    ...tela,
    resumo,
    aoMostrar() {
      tela.aoMostrar();
      resumo.releDados();
    },
  };
}

export type EventoResumoTela = ReturnType<typeof novoClienteEventoResumoCtrl>;
