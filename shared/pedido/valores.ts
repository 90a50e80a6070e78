/** Money in reais as the order's rules compare and round it. */

/** What a figure of an order may differ from another's by: sums in floating point drift off the cent. */
export const TOLERANCIA = 0.01;
/** Below this, two amounts in reais are the same amount (floating-point noise only). */
export const RUIDO = 1e-9;

/**
 * An amount in reais to the cent. A sum of prices in floating point drifts off the cent (R$ 0,01 +
 * R$ 128,01 + R$ 21,98 adds up to 149.99999999999997), and the limits the order is held against
 * (free shipping, minimums, installments) must see the R$ 150,00 the promoter sees. The epsilon takes
 * an amount written with half a cent (1.005, stored as 1.00499…) up, as it reads.
 */
export const emCentavos = (valor: number): number => Math.round((valor + Number.EPSILON) * 100) / 100;

/** The two amounts agree within a cent. */
export const mesmoValor = (a: number, b: number): boolean => Math.abs(a - b) <= TOLERANCIA + RUIDO;

/** `a` is below `b`, floating-point noise aside (a subtotal of 149.99999999999997 is 150). */
export const abaixoDe = (a: number, b: number): boolean => a < b - RUIDO;

/** `a` is above `b`, floating-point noise aside. */
export const acimaDe = (a: number, b: number): boolean => a > b + RUIDO;
