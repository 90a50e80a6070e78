import { computed } from 'vue';
import { useVirtualizer } from '@tanstack/vue-virtual';
import { criaVagas } from '../../shell/ui/vagas';

export interface JanelaDeLinhas {
  /** The height of every row: nothing to measure while scrolling. */
  altura: number;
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
  { altura, overscan, inicio = () => 0 }: JanelaDeLinhas,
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
  return { visiveis, alturaTotal };
}
