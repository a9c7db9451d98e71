// Russian words for numbers.

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) || 0;
}

/**
 * Metres as kilometres with one decimal and a decimal comma, rounded on the whole hundreds of metres
 * (halves away from zero): 1150 reads "1,2", 9999 reads "10,0". Rounding the kilometres themselves
 * would round the binary value, and 1.15 is stored just below 1.15.
 */
export function kmOneDecimal(metres: number): string {
  const tenths = roundHalfAwayFromZero(metres / 100);
  return (tenths / 10).toFixed(1).replace('.', ',');
}

const _plural = new Intl.PluralRules('ru');

/** The Russian plural form for the whole part of n: 1 визит, 3 визита, 11 визитов. */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  switch (_plural.select(Math.abs(Math.trunc(n)))) {
    case 'one':
      return one;
    case 'few':
      return few;
    default:
      return many;
  }
}

/** The number followed by its word: "3 дня". */
export function countRu(n: number, one: string, few: string, many: string): string {
  return `${n} ${pluralRu(n, one, few, many)}`;
}

/**
 * The space inside an amount: between a number and its unit, and between the parts of one
 * duration ("7 ч 9 мин", "2,4 км"), so that a line never breaks inside it.
 */
export const NBSP = '\u00a0';

/** "2,4 км": the number and its unit, held together. */
export function withUnit(n: number | string, unit: string): string {
  return `${n}${NBSP}${unit}`;
}
