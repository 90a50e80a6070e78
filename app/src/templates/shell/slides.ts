import { A11y, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

/** The modules of the app's slide boxes: the dots, and what a screen reader says about them. */
export const SLIDE_MODULES = [Pagination, A11y];

/**
 * A slide box's words for a screen reader, in Portuguese: `nome` names the box ("Novidades"), `item`
 * one of its pages ("novidade"). The dots are buttons ("Ir para novidade 2") and each page says
 * where it stands ("2 de 5").
 */
export function slidesAcessiveis(nome: string, item: string): Pick<SwiperOptions, 'a11y' | 'pagination'> {
  return {
    pagination: { clickable: true },
    a11y: {
      containerRole: 'region',
      containerMessage: nome,
      containerRoleDescriptionMessage: 'carrossel',
      itemRoleDescriptionMessage: item,
      slideLabelMessage: '{{index}} de {{slidesLength}}',
      paginationBulletMessage: `Ir para ${item} {{index}}`,
      prevSlideMessage: 'Anterior',
      nextSlideMessage: 'Próximo',
      firstSlideMessage: 'Este é o primeiro',
      lastSlideMessage: 'Este é o último',
    },
  };
}
