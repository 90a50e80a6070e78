/**
 * The account operations of `backendCore` that the login and the reset screens call: each shows the
 * loading overlay, talks to the hosted backend, and ends in the next screen or an "Ops!" alert.
 */
import { isBackendError } from '../backend/backend-client';
import { ERROR_CODES, SERVER_MESSAGES } from '../backend/errors';
import type { BackendClient, BackendError } from '../backend/types';
import type { Navigation } from '../shell/navigation/navigator';
import type { UiService } from '../shell/ui/ui-service';

/** The backend's answer to a wrong user name or password. */
export const INVALID_LOGIN_MESSAGE = SERVER_MESSAGES.INVALID_LOGIN;
/** The start of the backend's answer to a reset for an address without an account. */
export const NO_USER_PREFIX = SERVER_MESSAGES.EMAIL_NOT_FOUND;

export const TEXTO_LOGIN_INVALIDO = 'Usuário ou senha inválido';
export const TEXTO_SEM_CONEXAO =
  'Não identifiquei uma conexão com a internet, por favor verifique e tente novamente.';
export const TEXTO_ERRO_SERVIDOR =
  'Todo mundo erra :/\n' +
  'infelizmente agora aconteceu algum problema em nossos servidores. Estamos resolvendo o problema. ' +
  'Por favor tente novamente mais tarde.';
export const TEXTO_USUARIO_DESCONHECIDO = 'Não identifiquei um usuário com este e-mail.';

/** Anything thrown that is not the backend's own error reads as "cannot reach the backend". */
function asBackendError(error: unknown): BackendError {
  return isBackendError(error) ? error : { code: ERROR_CODES.UNREACHABLE, message: '' };
}

/** The login alert's text: every test that holds replaces the earlier choice, so the last one wins. */
export function textoErroLogin(error: BackendError): string {
  let text = '';
  if (error.message === INVALID_LOGIN_MESSAGE) text = TEXTO_LOGIN_INVALIDO;
  if (error.message === '') text = TEXTO_SEM_CONEXAO;
  if (error.code === ERROR_CODES.UNREACHABLE) text = TEXTO_SEM_CONEXAO;
  if (error.code === ERROR_CODES.INTERNAL_ERROR) text = TEXTO_ERRO_SERVIDOR;
  return text;
}

/** The reset alert's text: the first test that holds wins. */
export function textoErroReset(error: BackendError): string {
  if (error.message === '' || error.code === ERROR_CODES.UNREACHABLE) return TEXTO_SEM_CONEXAO;
  const emailAt = error.message.indexOf('email');
  if (emailAt >= 0 && error.message.slice(0, emailAt) === NO_USER_PREFIX) return TEXTO_USUARIO_DESCONHECIDO;
  return '';
}

export type LoginOutcome = 'menu.inicio' | 'menu.perfil' | 'failed';

export interface BackendCoreAccount {
  /** Logs in with the address as given (the screen lowers it) and opens the promoter's first screen. */
  userLogin(username: string, password: string): Promise<LoginOutcome>;
  /** Asks for the reset e-mail; on success the "Success" alert stays over the login. */
  userReset(email: string): Promise<boolean>;
}

export function createBackendCoreAccount(deps: {
  backendCore: BackendClient;
  ui: UiService;
  navigation: Navigation;
}): BackendCoreAccount {
  const { backendCore, ui, navigation } = deps;

  return {
    async userLogin(username, password) {
      let target: LoginOutcome;
      try {
        const user = await ui.withLoading(() => backendCore.logIn(username, password));
        target = user.status === true ? 'menu.inicio' : 'menu.perfil';
      } catch (error) {
        void ui.alert({ title: 'Ops!', text: textoErroLogin(asBackendError(error)) });
        return 'failed';
      }
      // Screens held from an earlier login (the side menu with its approval among them) are built anew.
      navigation.clearCache();
      navigation.nextViewOptions({ disableBack: true, historyRoot: true });
      navigation.go(target);
      return target;
    },

    async userReset(email) {
      try {
        await ui.withLoading(() => backendCore.requestPasswordReset(email));
      } catch (error) {
        void ui.alert({ title: 'Ops!', text: textoErroReset(asBackendError(error)) });
        return false;
      }
      // not awaited: the alert stays over the login until the promoter closes it
      void ui.alert({ title: 'Success', text: `password was sent to ${email}` });
      navigation.go('login');
      return true;
    },
  };
}
