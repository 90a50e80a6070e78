/**
 * "Comissões" (`menu.minhas_comissoes`): the promoter's commissions of the current month summed by
 * status. Nothing in the app links here; a push notification opens it.
 */
import { computed, reactive, ref } from 'vue';
import type { DadosPromotor } from '../../account/dados-promotor';
import type { BackendClient } from '../../backend/types';
import { corDoStatus } from '../../orders/pedido';
import { formatMoneyOrLoading } from '../../shell/text/format';
import type { Navigation } from '../../shell/navigation/navigator';
import { createScope } from '../../shell/screen-controller';
import type { UiService } from '../../shell/ui/ui-service';
import { comissoesDoMes, type Comissao } from '../queries/comissoes';

export const MESES = [
  'Janeiro',
  'Fevereiro',
  'Março',
  'Abril',
  'Maio',
  'Junho',
  'Julho',
  'Agosto',
  'Setembro',
  'Outubro',
  'Novembro',
  'Dezembro',
] as const;

/** How `data_pagamento` names the months. */
export const MESES_PAGAMENTO = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

export const TEXTOS_COMISSOES = {
  titulo: 'Comissões',
  carregando: 'Carregando comissões',
  dica: 'puxe para baixo pra atualizar',
  detalhes: 'Ver todos os detalhes:',
  erro: {
    title: 'ERRO!',
    text: 'Não foi possível carregar suas comissões. Verifique sua conexão e puxe a tela para baixo para tentar de novo.',
  },
} as const;

export type Total = 'receber' | 'pago' | 'pendente' | 'credito';

/** The total each status adds to; "cancelado" and any other status add to none. */
const TOTAL_DO_STATUS: Readonly<Record<string, Total>> = {
  aguardando: 'pendente',
  liberado: 'receber',
  pago: 'pago',
  credito: 'credito',
};

/** The month's sums of the records, by the total of their status. */
export function somaComissoes(registros: readonly Comissao[]): Record<Total, number> {
  const totais: Record<Total, number> = { receber: 0, pago: 0, pendente: 0, credito: 0 };
  for (const registro of registros) {
    const total = typeof registro.status === 'string' ? TOTAL_DO_STATUS[registro.status] : undefined;
    if (total && typeof registro.valor === 'number' && Number.isFinite(registro.valor)) {
      totais[total] += registro.valor;
    }
  }
  return totais;
}

/** A piece of a card's line; the bold ones are drawn bold. */
export interface Trecho {
  texto: string;
  negrito?: boolean;
}

export const CARDS: readonly { titulo: string; total: Total; linha: Trecho[] }[] = [
  {
    titulo: 'Valor a receber este mês',
    total: 'receber',
    linha: [{ texto: 'referente a pedidos ' }, { texto: 'concluidos', negrito: true }],
  },
  { titulo: 'Valor pago este mês', total: 'pago', linha: [{ texto: 'valor depositado em sua conta' }] },
  {
    titulo: 'Valor pendente',
    total: 'pendente',
    linha: [{ texto: 'aguardando pagamento', negrito: true }, { texto: ' dos pedidos' }],
  },
  {
    titulo: 'Valor acumulado',
    total: 'credito',
    linha: [{ texto: 'valor em crédito acumulado para depósito' }],
  },
];

/** The rows of "Ver todos os detalhes:", each with the colour of its status; a tap does nothing. */
export const LINHAS_DETALHE: readonly { titulo: string; linha: string; cor: string | null }[] = [
  {
    titulo: 'A receber',
    linha: 'de pedidos pagos realizados por você',
    cor: corDoStatus('Pagamento Confirmado'),
  },
  {
    titulo: 'A receber',
    linha: 'de promotores indicados por você',
    cor: corDoStatus('Pagamento Confirmado'),
  },
  { titulo: 'Pagos', linha: 'depositado em sua conta corrente', cor: corDoStatus('Entregue') },
  { titulo: 'Pendentes', linha: 'aguardando pagamento do cliente', cor: corDoStatus('Aguardando Pagamento') },
  { titulo: 'Acumulados', linha: 'guardado para mais tarde', cor: null },
  { titulo: 'Cancelados', linha: 'de pedidos cancelados', cor: corDoStatus('Cancelado') },
];

/** The slide box of the cards: a card every 3000 ms, from the last back to the first. */
export const SLIDES_COMISSOES = { delay: 3000, loop: true } as const;

export interface MinhasComissoesDeps {
  backendCore: Pick<BackendClient, 'query' | 'pointer'>;
  dadosPromotor: Pick<DadosPromotor, 'getLocalOrData'>;
  ui: UiService;
  navigation: Pick<Navigation, 'clearCache'>;
  /** The device's clock. */
  now?: () => Date;
}

export function minhasComissoesCtrl(deps: MinhasComissoesDeps) {
  const { backendCore, dadosPromotor, ui, navigation } = deps;
  const now = deps.now ?? (() => new Date());
  const scope = createScope();
  const mesDe = (date: Date) => `${MESES[date.getMonth()]}/${date.getFullYear()}`;
  // the month shown is the one whose records were asked for
  const mes = ref(mesDe(now()));
  const totais = reactive<Record<Total, number>>({ receber: 0, pago: 0, pendente: 0, credito: 0 });
  /** The month's records are on their way: the amounts show the loading sign, not zeros. */
  const carregando = ref(true);
  const cards = computed(() =>
    CARDS.map((card) => ({
      titulo: card.titulo,
      valor: formatMoneyOrLoading(carregando.value ? null : totais[card.total]),
      linha: card.linha,
    })),
  );
  // a refresh while a load runs: only the newest answer is shown
  let carga = 0;

  async function carregaComissoes(): Promise<void> {
    const esta = ++carga;
    Object.assign(totais, { receber: 0, pago: 0, pendente: 0, credito: 0 });
    carregando.value = true;
    const promotor = await dadosPromotor.getLocalOrData();
    if (esta !== carga || scope.disposed) return;
    // getData has told the promoter already
    if (!promotor) {
      carregando.value = false;
      return;
    }
    const agora = now();
    mes.value = mesDe(agora);
    try {
      const registros = await ui.withLoading(
        () =>
          comissoesDoMes(backendCore, promotor.objectId, [
            agora.getFullYear(),
            MESES_PAGAMENTO[agora.getMonth()],
          ]),
        TEXTOS_COMISSOES.carregando,
      );
      if (esta !== carga || scope.disposed) return;
      Object.assign(totais, somaComissoes(registros));
      carregando.value = false;
    } catch {
      if (esta !== carga || scope.disposed) return;
      carregando.value = false;
      await ui.alert(TEXTOS_COMISSOES.erro);
    }
  }

  /** Pull-to-refresh: the cached screens go, and the month is loaded again. */
  function doRefresh(): Promise<void> {
    navigation.clearCache();
    return carregaComissoes();
  }

  const carregado = carregaComissoes();

  return {
    titulo: TEXTOS_COMISSOES.titulo,
    mes,
    dica: TEXTOS_COMISSOES.dica,
    detalhes: TEXTOS_COMISSOES.detalhes,
    totais,
    cards,
    linhas: LINHAS_DETALHE,
    slides: SLIDES_COMISSOES,
    carregado,
    carregaComissoes,
    doRefresh,
    dispose: scope.dispose,
  };
}

export type MinhasComissoesTela = ReturnType<typeof minhasComissoesCtrl>;
