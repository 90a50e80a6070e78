/**
 * The card of a card payment, checked with the card-validation library: the number's check digit and
 * brand, the month, the year and the security code's length for the brand. The card lives in memory
 * only: nothing here writes it anywhere.
 */
import cardValidator from 'card-validator';
import { computed, reactive } from 'vue';
import type { Cartao } from './payload';

/** The brands the app names and shows a logo for; another brand keeps the library's name. */
const BANDEIRAS: Record<string, string> = {
  mastercard: 'MasterCard',
  visa: 'Visa',
  'american-express': 'American Express',
  maestro: 'Maestro',
  'diners-club': 'Diners Club',
  hipercard: 'HiperCard',
  elo: 'Elo',
};

export const BANDEIRAS_CONHECIDAS: readonly string[] = Object.values(BANDEIRAS);

export const NOME_INCOMPLETO = {
  title: 'Aviso Importante',
  text: 'Digite o nome exatamente como aparece no cartão incluindo abreviações e pontos se houver.',
  okText: 'Entendi!',
} as const;

const digitos = (texto: string) => texto.replace(/\D/g, '');

/** The brand of a card number as the app names it, or '' while none is detected. */
export function bandeiraDe(numero: string): string {
  const card = cardValidator.number(digitos(numero)).card;
  if (!card) return '';
  return BANDEIRAS[card.type] ?? card.niceType;
}

/** The holder's name has at least two words (runs of characters that are no blanks). */
export const nomeCompleto = (nome: string) => nome.split(/\s+/).filter(Boolean).length >= 2;

/** The card's number in groups of four as it is typed (at most 19 digits). */
export function agrupaNumero(texto: string): string {
  return digitos(texto)
    .slice(0, 19)
    .replace(/(\d{4})(?=\d)/g, '$1 ');
}

/**
 * The form of the card dialog, filled with the values last typed (`anterior`): each field's validity,
 * the brand detected, and `grava`, which records the card (resolves false and leaves the dialog open
 * when the holder's name has fewer than two words).
 */
export function formCartao(anterior: Cartao | null, grava: (cartao: Cartao) => Promise<boolean>) {
  const campos = reactive({
    numero: anterior ? agrupaNumero(anterior.number) : '',
    nome: anterior?.name ?? '',
    mes: anterior ? String(anterior.expiration.month).padStart(2, '0') : '',
    ano: anterior?.expiration.year ?? '',
    cvc: anterior?.cvc ?? '',
  });
  const numero = computed(() => cardValidator.number(digitos(campos.numero)));
  const tamanhoCvc = computed(() => numero.value.card?.code.size ?? 3);
  const validos = computed(() => ({
    numero: numero.value.isValid,
    nome: campos.nome.trim().length >= 2,
    mes: cardValidator.expirationMonth(campos.mes).isValid,
    ano: cardValidator.expirationYear(campos.ano).isValid,
    cvc: cardValidator.cvv(campos.cvc, tamanhoCvc.value).isValid,
  }));
  const bandeira = computed(() => bandeiraDe(campos.numero));
  return reactive({
    campos,
    validos,
    bandeira,
    conhecida: computed(() => BANDEIRAS_CONHECIDAS.includes(bandeira.value)),
    tamanhoCvc,
    pode: computed(() => {
      const v = validos.value;
      return v.numero && v.mes && v.ano && v.cvc && campos.nome.trim() !== '';
    }),
    salvar: () =>
      grava({
        number: digitos(campos.numero),
        name: campos.nome.trim(),
        expiration: { month: Number(campos.mes), year: campos.ano },
        cvc: campos.cvc,
        type: bandeira.value,
      }),
  });
}

export type FormCartao = ReturnType<typeof formCartao>;
