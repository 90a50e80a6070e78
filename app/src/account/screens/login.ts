import { computed, ref } from 'vue';
import type { BackendClient } from '../../backend/types';
import { removeSpaces } from '../../shell/text/filters';
import type { Navigation } from '../../shell/navigation/navigator';
import type { UiService } from '../../shell/ui/ui-service';
import { createBackendCoreAccount } from '../backend-core-account';
import { isLoginEmail } from '../email-patterns';

/** What the hint beside the "E-mail" label shows. */
export type EmailHint = 'empty' | 'invalid' | 'valid';

export const MIN_PASSWORD = 5;

/** The login screen: e-mail and password, "Entrar", and the way to the password reset. */
export function loginCtrl(deps: { backendCore: BackendClient; ui: UiService; navigation: Navigation }) {
  const { navigation } = deps;
  const account = createBackendCoreAccount(deps);
  // the screen reached from the login shows no back button
  navigation.nextViewOptions({ disableBack: true });

  const username = ref('');
  const typedPassword = ref('');
  /** Never holds whitespace: every change is taken without it. */
  const password = computed({
    get: () => typedPassword.value,
    set: (value: string) => {
      typedPassword.value = removeSpaces(value);
    },
  });

  const emailHint = computed<EmailHint>(() => {
    if (username.value === '') return 'empty';
    return isLoginEmail(username.value) ? 'valid' : 'invalid';
  });
  const canLogin = computed(() => emailHint.value === 'valid' && password.value.length >= MIN_PASSWORD);
  const busy = ref(false);

  async function entrar() {
    if (!canLogin.value || busy.value) return;
    busy.value = true;
    try {
      await account.userLogin(username.value.toLowerCase(), password.value);
    } finally {
      busy.value = false;
    }
  }

  return {
    username,
    password,
    emailHint,
    canLogin,
    entrar,
    esqueciSenha: () => navigation.go('resetpass'),
  };
}
