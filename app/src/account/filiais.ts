/** The maker's branches as the screens show them: the shop's answer by CEP, the map's markers, the address. */
import { storeIdOf } from '../backend/shop-api';
import type { Filial } from './queries/filiais';
import type { MapMarker } from '../shell/platform/map-view';

/** The `store_id` of the first branch of a branch-by-CEP answer, or null when there is none. */
export function primeiroStoreId(answer: unknown): number | null {
  if (!Array.isArray(answer) || answer.length === 0) return null;
  const first: unknown = answer[0];
  if (typeof first !== 'object' || first === null) return null;
  return storeIdOf((first as { store_id?: unknown }).store_id);
}

/** One marker per branch that has a position, numbered from 1 in the order of the list. */
export function marcadores(filiais: readonly Filial[]): MapMarker[] {
  return filiais.flatMap((filial, index) => {
    const point = filial.geopoint;
    if (!point || !Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return [];
    return [
      { name: filial.name ?? '', latitude: point.latitude, longitude: point.longitude, position: index + 1 },
    ];
  });
}

/** A text with something in it, or a number. */
export const filled = (value: unknown): value is string | number =>
  (typeof value === 'string' && value.trim() !== '') || typeof value === 'number';

/** The branch's address in two lines: "{logradouro}, {numero} {complemento}" and "{bairro}, {localidade} - {uf}". */
export function enderecoFilial(filial: Filial): [string, string] {
  const a = filial.address ?? {};
  const join = (head: unknown, tail: string) =>
    [filled(head) ? String(head) : '', tail].filter((part) => part !== '').join(', ');
  const numero = [a.numero, a.complemento].filter(filled).join(' ');
  const cidade = [a.localidade, a.uf].filter(filled).join(' - ');
  return [join(a.logradouro, numero), join(a.bairro, cidade)];
}
