/**
 * The `limbo` state: the profile page outside the side-menu frame, opened only by a push that names
 * it. It asks for the address alone, shows no tabs and no approval check, and reads the sponsor itself.
 */
import { ref } from 'vue';
import { isBackendError } from '../../backend/backend-client';
import { ERROR_CODES, isSessionGone } from '../../backend/errors';
import type { BackendError } from '../../backend/types';
import { KEYS } from '../../config/keys';
import { createScope } from '../../shell/screen-controller';
import { PROMOTOR_CLASS, promotoresDoUsuario, type Promotor } from '../queries/promotores';
import { createDialogos, texto, type Coluna } from '../perfil-dialogos';
import {
  abreDialogos,
  avisaNaoSalvo,
  badgeDe,
  consultaPromotor,
  PROMPT_DELAY_MS,
  type Indicador,
  type PerfilDeps,
  type PerfilTela,
} from './perfil';

export const TEXTOS_LIMBO = {
  buscandoAfiliacao: 'Buscando sua afiliação',
  quaseCompleto: 'Seu cadastro está quase completo, agora precisamos que você preencha seus dados continuar.',
  atualizarAgora: 'Atualizar agora',
} as const;

/**
 * Anything that is not a backend error is shown as unreachable with an empty message. An error {
 * code: 100, message: '' } becomes "Error: 100 ", with the space before the empty message kept.
 */
const errorLine = (error: unknown) => {
  const { code, message } = isBackendError(error)
    ? error
    : ({ code: ERROR_CODES.UNREACHABLE, message: '' } as BackendError);
  return `Error: ${code} ${message}`;
};

/**
 * Returns the screen object at once, with `promotor` and `indicador` still null; both refs are
 * filled later, when the reads started below answer.
 */
export function limboCtrl(deps: Omit<PerfilDeps, 'approved' | 'sideMenu'>): PerfilTela {
  const { backendCore, ui, navigation, dadosPromotor, store } = deps;
  const scope = createScope();
  const promotor = ref<Promotor | null>(null);
  const indicador = ref<Indicador | null>(null);

  const dialogos = createDialogos({
    ui,
    getEnderecoAPI: deps.getEnderecoAPI,
    dadosPromotor,
    promotor,
    layouts: deps.dialogos,
    // Wrapped in an arrow, so the save function declared further down is looked up only when a
    // dialog submits.
    salva: (valor, coluna) => atualizaPromotor(valor, coluna),
  });

  /** Only the address is saved here; a save that did not land keeps the dialog open with the edits. */
  async function atualizaPromotor(valor: unknown, coluna: Coluna): Promise<boolean> {
    // The returned screen carries the openers of the other dialogs too; a submit from one of those
    // ends here as not saved.
    if (coluna !== 'address') return false;
    // a failed query is told in the plain alert box, a failed save as on the profile
    let stage: 'query' | 'save' = 'query';
    let saved: Promotor;
    try {
      saved = await ui.withLoading(async () => {
        // The record is queried again for its `objectId`, so a save does not depend on `promotor`
        // being filled yet. `stage` changes only after that query answers, which lets the catch
        // tell the two failures apart.
        const record = await consultaPromotor(backendCore);
        stage = 'save';
        return backendCore.save<Promotor>(PROMOTOR_CLASS, record.objectId, { set: { address: valor } });
      });
    } catch (error) {
      // A lost session gets no message from this function; the dialog just learns that nothing was
      // saved.
      if (isSessionGone(error)) return false;
      if (stage === 'query') ui.plainAlert(errorLine(error));
      else void avisaNaoSalvo(ui);
      return false;
    }
    // Strict comparison: a record without a `sync` flag sends no job, only an explicit false does.
    if (saved.sync === false) {
      deps.syncPosts.enviaJobSinc('affiliate_sync', {
        update_affiliate: 'update',
        affiliate_id: saved.objectId,
      });
    }
    dadosPromotor.updateLocalData(saved);
    // The prompt timer below reads this ref, so an address saved before it fires keeps the prompt
    // away.
    promotor.value = saved;
    return true;
  }

  // Takes the local copy first and queries only when there is none. No user, no record and a
  // failed query all give null.
  async function leRegistro(): Promise<Promotor | null> {
    const cached = dadosPromotor.getLocalData();
    if (cached) return cached;
    const user = backendCore.currentUserPointer();
    if (!user) return null;
    try {
      const found = await ui.withLoading(() => promotoresDoUsuario(backendCore, user));
      // The last record found wins. With an empty answer the index is -1, which reads undefined
      // and becomes null.
      const record = found[found.length - 1] ?? null;
      if (record) dadosPromotor.updateLocalData(record);
      return record;
    } catch {
      // Swallowed so that the unawaited chain below does not reject; the screen stays empty.
      return null;
    }
  }

  async function getIndicador(record: Promotor) {
    const id = (record.indicador_id as { objectId?: unknown } | undefined)?.objectId;
    if (typeof id !== 'string') return;
    try {
      const sponsor = await ui.withLoading(
        () => backendCore.get<Indicador>(PROMOTOR_CLASS, id),
        TEXTOS_LIMBO.buscandoAfiliacao,
      );
      // Stored even if the screen was left meanwhile; only the ref on the next line is guarded by
      // `disposed`.
      store.write(KEYS.promotorIndicador, sponsor);
      if (!scope.disposed) indicador.value = sponsor;
    } catch {
      // the badge stays empty
    }
  }

  // no tabs, no referrer popup and no approval check here
  const tela: PerfilTela = {
    promotor,
    indicador,
    badge: badgeDe(indicador),
    clientes: ref(0),
    indicacoes: ref<number | null>(null),
    limbo: ref(true),
    tab: ref<0 | 1 | 2 | 3>(0),
    voltar: false,
    atualizaPromotor,
    ...abreDialogos(dialogos.abre),
    aberto: dialogos.aberto,
    dispose: scope.dispose,
  };

  // Without a user nothing is read and no prompt is scheduled, but the caller still gets a
  // complete screen object.
  if (!backendCore.currentUser()) {
    navigation.go('login');
    return tela;
  }
  // Not awaited: the record is shown first, and the sponsor follows once its own read answers.
  void leRegistro().then(async (record) => {
    if (!record || scope.disposed) return;
    promotor.value = record;
    await getIndicador(record);
  });
  // The record is checked when the timer fires, not when it is set, so one not read by then, or
  // one that has an address, brings no prompt.
  scope.later(PROMPT_DELAY_MS, () => {
    const record = promotor.value;
    if (!record || record.address) return;
    void ui
      .alert({
        title: texto(record.name?.firstname),
        text: TEXTOS_LIMBO.quaseCompleto,
        okText: TEXTOS_LIMBO.atualizarAgora,
      })
      .then(() => {
        // A dialog may have been opened by hand while the alert was up; a second one is not put on
        // top of it.
        if (!dialogos.algumAberto()) dialogos.abre('endereco');
      });
  });
  return tela;
}
