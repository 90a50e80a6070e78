/**
 * The screens' table and the layouts' `useTela` as the compiler checks them: `npm run typecheck`
 * fails when a line marked `@ts-expect-error` compiles, so each of them shows a misbinding rejected.
 * Nothing here runs.
 */
import type { Component } from 'vue';
import { controller, handsOver, screens, type Binding, type ScreenTable } from '../src/screens';
import { useTela } from '../src/shell/screen-host';
import type { PagamentoDeps } from '../src/orders/screens/checkout';

const dialogo = {} as Component;

export const bindings = {
  // a controller the module does not export
  wrongName: controller(
    () => import('../src/account/screens/perfil'),
    // @ts-expect-error the profile's controller keeps the spelling `perfilCrtl`
    (m) => m.perfilCtrl,
  ),
  // the payment's controller opens the card dialog, which its layout must hand over
  missingDialog: controller(
    () => import('../src/orders/screens/checkout'),
    // @ts-expect-error no `dialogoCartao` is handed over
    (m) => m.checkoutPagamentoCtrl,
  ),
  withDialog: handsOver<Pick<PagamentoDeps, 'dialogoCartao'>>()(
    () => import('../src/orders/screens/checkout'),
    (m) => m.checkoutPagamentoCtrl,
  ),
  // a controller that takes a service the app does not have
  missingService: controller(
    async () => ({
      relogioCtrl: (deps: { relogio: { agora(): number } }) => ({ hora: deps.relogio.agora() }),
    }),
    // @ts-expect-error the app's services have no `relogio`
    (m) => m.relogioCtrl,
  ),
};

// every state has its binding, and nothing else has one
const { loading: _loading, ...withoutLoading } = screens;
// @ts-expect-error the state `loading` has no binding
export const missingState: ScreenTable = withoutLoading;
// @ts-expect-error `menu.perfl` is no state
export const extraState: ScreenTable = { ...screens, 'menu.perfl': screens['menu.perfil'] };

/** What a layout's setup may and may not write. */
export function layouts() {
  // @ts-expect-error the payment's layout hands over the card dialog
  useTela<Binding<'menu.novo-pedido-checkout-pagamento'>>();
  // @ts-expect-error the review's layout hands over the success dialog, not the card's
  useTela<Binding<'menu.novo-pedido-resumo'>>({ dialogoCartao: dialogo });
  // @ts-expect-error `menu.perfl` is no state
  useTela<Binding<'menu.perfl'>>();

  // the screen object comes with its controller's own type
  const pagamento = useTela<Binding<'menu.novo-pedido-checkout-pagamento'>>({ dialogoCartao: dialogo });
  pagamento.escolheForma satisfies (forma: 'boleto' | 'credito') => Promise<void>;
  // @ts-expect-error the payment screen sends nothing: the review does
  void pagamento.concluirPedido;

  // a layout of several states hands over what all of them take
  const perfil = useTela<Binding<'limbo' | 'menu.perfil'>>({
    dialogos: { contatos: dialogo, documentos: dialogo, endereco: dialogo, empresa: dialogo, banco: dialogo },
  });
  void perfil.promotor;
}
