import { onActivated, onMounted, type Ref } from 'vue';

/**
 * A review shows what is stored each time it is shown (a screen held in the cache is shown again
 * without its controller running), and sends the promoter back to the cart when something is missing.
 */
export function mostraResumoAoExibir(tela: {
  viewPedidoResumo(): void;
  falta: Ref<string>;
  avisaFalta(): Promise<void>;
}) {
  function mostra() {
    tela.viewPedidoResumo();
    if (tela.falta.value) void tela.avisaFalta();
  }
  onMounted(mostra);
  onActivated(mostra);
}
