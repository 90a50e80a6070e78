import { computed, type ComponentPublicInstance } from 'vue';
import { useVirtualizer } from '@tanstack/vue-virtual';
import { criaVagas } from '../../shell/ui/vagas';

export interface JanelaDeLinhas {
  /**
   * The height of every row, or the least one when the rows are measured: a row whose text grows
   * with a larger text size (a name on as many lines as it takes) is measured as it is drawn.
   */
  altura: number;
  /** The rows are measured as they are drawn (their element carries `data-index`, see `mede`). */
  medidas?: boolean;
  /** Rows kept beyond each end of the visible part. */
  overscan: number;
  /** Where the list starts in the scrolled content, when something comes above it. */
  inicio?: () => number;
}

/**
 * The rows of a long list near its visible part, the only ones that exist, with their keys and places:
 * a row scrolled in takes over the element of one that left (`criaVagas`). `top` is the row's offset
 * within the list, `lugar` its position in `linhas`.
 */
export function useJanelaDeLinhas<T>(
  linhas: () => readonly T[],
  rolagem: () => HTMLElement | null,
  { altura, overscan, inicio = () => 0, medidas = false }: JanelaDeLinhas,
) {
  const virtualizer = useVirtualizer(
    computed(() => ({
      count: linhas().length,
      getScrollElement: rolagem,
      estimateSize: () => altura,
      scrollMargin: inicio(),
      overscan,
    })),
  );
  const vagas = criaVagas();
  const visiveis = computed(() => {
    const todas = linhas();
    const margem = inicio();
    const itens = virtualizer.value.getVirtualItems().filter((item) => todas[item.index]);
    const chaves = vagas(itens.map((item) => item.index));
    return itens.map((item, i) => ({
      linha: todas[item.index],
      chave: chaves[i],
      top: item.start - margem,
      lugar: item.index,
    }));
  });
  const alturaTotal = computed(() => virtualizer.value.getTotalSize());
  /** The ref of a row's element, which then carries `data-index` (its `lugar`), when rows are measured. */
  const mede = (el: Element | ComponentPublicInstance | null) => {
    if (medidas && el instanceof Element) virtualizer.value.measureElement(el);
  };
  return { visiveis, alturaTotal, mede };
}
