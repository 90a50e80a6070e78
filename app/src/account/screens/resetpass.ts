import { computed, ref } from 'vue';
import type { BackendClient } from '../../backend/types';
import type { Navigation } from '../../shell/navigation/navigator';
import type { UiService } from '../../shell/ui/ui-service';
import { createBackendCoreAccount } from '../backend-core-account';
import { isResetEmail } from '../email-patterns';

/** The password reset: the address of the account, "ENVIAR", and the ways back to the login. */
export function resetPassCtrl(deps: { backendCore: BackendClient; ui: UiService; navigation: Navigation }) {
  const { navigation } = deps;
  const account = createBackendCoreAccount(deps);

  const email = ref('');
  const canSend = computed(() => isResetEmail(email.value));
  const busy = ref(false);

  async function enviar() {
    // Checked here as well, so a call with an address that does not pass, or during a pending
    // request, sends nothing.
    if (!canSend.value || busy.value) return;
    busy.value = true;
    try {
      // sent as typed, not lowered
      await account.userReset(email.value);
    } finally {
      // Cleared on failure too, so another try is possible; the rejection still reaches the
      // caller.
      busy.value = false;
    }
  }

  const toLogin = () => navigation.go('login');
  return { email, canSend, enviar, voltar: toLogin, cancelar: toLogin };
}
