/**
 * The `limbo` state: the profile page outside the side-menu frame, opened only by a push that names
 * it. It asks for the address alone, shows no tabs and no approval check, and reads the sponsor itself.
 */
import { ref } from 'vue';
import { isBackendError } from '../backend/backend-client';
import type { BackendError } from '../backend/types';
import { KEYS } from '../config/keys';
import { PROMOTOR_CLASS, type Promotor } from './dados-promotor';
import {
  avisaNaoSalvo,
  badgeDe,
  consultaPromotor,
  createDialogos,
  operacoesDialogos,
  PROMPT_DELAY_MS,
  type Coluna,
  type Indicador,
  type PerfilDeps,
  type PerfilDialogos,
  type PerfilTela,
} from './perfil';

export const TEXTOS_LIMBO = {
  buscandoAfiliacao: 'Buscando sua afiliação',
  quaseCompleto: 'Seu cadastro está quase completo, agora precisamos que você preencha seus dados continuar.',
  atualizarAgora: 'Atualizar agora',
} as const;

/**
 * A value that is no backend error is shown as code 100 with an empty message.
 */
const errorLine = (error: unknown) => {
  const { code, message } = isBackendError(error) ? error : ({ code: 100, message: '' } as BackendError);
  return `Error: ${code} ${message}`;
};

/**
 * Returns the screen at once; the record and the sponsor arrive later through its refs.
 */
export function limboCtrl(
  deps: Omit<PerfilDeps, 'approved' | 'getEnderecoAPI'> & Pick<PerfilDeps, 'getEnderecoAPI'>,
  layouts: () => PerfilDialogos,
): PerfilTela {
  const { backendCore, ui, navigation, dadosPromotor, store } = deps;
  const promotor = ref<Promotor | null>(null);
  const indicador = ref<Indicador | null>(null);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Clearing timers cannot stop a request already running, so code that resumes after one checks
  // this flag before it touches the screen.
  let disposed = false;

  // eslint-disable-next-line prefer-const -- the dialogs and the screen refer to each other
  let tela: PerfilTela;
  // The screen goes in as a function because `tela` is assigned further down; it is read only when
  // a dialog opens.
  const dialogos = createDialogos({ deps, promotor, layouts, tela: () => tela });

  /** Only the address is saved here; a save that did not land keeps the dialog open with the edits. */
  async function atualizaPromotor(valor: unknown, coluna: Coluna): Promise<boolean> {
    // The screen carries the submit operations of all five dialogs, so the other four parts are
    // turned away here before any request.
    if (coluna !== 'address') return false;
    ui.showLoading();
    let record: Promotor;
    try {
      // The fresh read supplies the id to save under. It has its own try because its failure shows
      // the error line, while a failed save shows the "not saved" notice.
      record = await consultaPromotor(backendCore);
    } catch (error) {
      ui.hideLoading();
      ui.plainAlert(errorLine(error));
      return false;
    }
    let saved: Promotor;
    try {
      saved = await backendCore.save<Promotor>(PROMOTOR_CLASS, record.objectId, { set: { address: valor } });
    } catch {
      ui.hideLoading();
      // Not awaited: the caller gets its false without waiting for the promoter to close the
      // alert.
      void avisaNaoSalvo(ui);
      return false;
    }
    // Only an explicit false sends the job; a record without `sync` sends none.
    if (saved.sync === false) {
      deps.syncPosts.enviaJobSinc('affiliate_sync', {
        update_affiliate: 'update',
        affiliate_id: saved.objectId,
      });
    }
    // The cache must be written before the dialog closes: closing reloads the cached record into
    // `promotor`, and a stale one would bring the old address back.
    dadosPromotor.updateLocalData(saved);
    promotor.value = saved;
    dialogos.fecha('endereco');
    ui.hideLoading();
    return true;
  }

  // A cached record is returned without a request or spinner. Null stands for no login, no record
  // found and a failed read alike.
  async function leRegistro(): Promise<Promotor | null> {
    const cached = dadosPromotor.getLocalData();
    if (cached) return cached;
    const user = backendCore.currentUserPointer();
    if (!user) return null;
    ui.showLoading();
    try {
      const found = await backendCore.query<Promotor>(PROMOTOR_CLASS).equalTo('userId', user).find();
      // Takes the last record found; an empty list gives undefined at index -1, hence null.
      const record = found[found.length - 1] ?? null;
      if (record) dadosPromotor.updateLocalData(record);
      return record;
    } catch {
      return null;
    } finally {
      ui.hideLoading();
    }
  }

  async function getIndicador(record: Promotor) {
    // A bare pointer and a whole sponsor record both carry `objectId`, so either form leads to the
    // read below.
    const id = (record.indicador_id as { objectId?: unknown } | undefined)?.objectId;
    if (typeof id !== 'string') return;
    ui.showLoading(TEXTOS_LIMBO.buscandoAfiliacao);
    try {
      const sponsor = await backendCore.get<Indicador>(PROMOTOR_CLASS, id);
      // The sponsor is cached even if the screen was dropped meanwhile; only the ref is guarded.
      store.write(KEYS.promotorIndicador, sponsor);
      if (!disposed) indicador.value = sponsor;
    } catch {
      // the badge stays empty
    } finally {
      ui.hideLoading();
    }
  }

  tela = {
    promotor,
    indicador,
    badge: badgeDe(indicador),
    clientes: ref(0),
    indicacoes: ref<number | null>(null),
    limbo: ref(true),
    tab: ref<0 | 1 | 2 | 3>(0),
    voltar: false,
    dialogos,
    // `PerfilTela` requires these three operations, which do nothing on this page.
    toggleTabCliente: () => undefined,
    indicadorPerfil: () => undefined,
    verificarCad: async () => undefined,
    atualizaPromotor,
    ...operacoesDialogos(dialogos, atualizaPromotor),
    dispose() {
      disposed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };

  // Without a login neither the reads nor the prompt timer start, but the caller still gets a
  // complete screen.
  if (!backendCore.currentUser()) {
    navigation.go('login');
    return tela;
  }
  // The sponsor's id comes from the record, so the two reads run one after the other.
  void leRegistro().then(async (record) => {
    if (!record || disposed) return;
    promotor.value = record;
    await getIndicador(record);
  });
  // One check, 2 seconds after opening: the prompt shows only if a record has loaded by then and
  // has no address.
  const timer = setTimeout(() => {
    timers.delete(timer);
    const record = promotor.value;
    if (disposed || !record || record.address) return;
    void ui
      .alert({
        title: typeof record.name?.firstname === 'string' ? record.name.firstname : '',
        text: TEXTOS_LIMBO.quaseCompleto,
        okText: TEXTOS_LIMBO.atualizarAgora,
      })
      .then(() => {
        // The promoter may already have a dialog open by the time the alert closes; a second is
        // not put over it.
        if (!dialogos.algumAberto()) dialogos.abre('endereco');
      });
  }, PROMPT_DELAY_MS);
  timers.add(timer);
  return tela;
}
