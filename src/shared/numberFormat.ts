import { toDouble } from './values';

/**
 * A number in the English decimal pattern with up to `maxDecimals` decimals:
 * ASCII digits, thousands grouped by ",", trailing zeros dropped, none when
 * whole ("#,##0.###" for three). Halves round away from zero.
 */
export function formatDecimal(value: unknown, maxDecimals = 3): string {
  const x = toDouble(value);
  const p = 10 ** maxDecimals;
  // toPrecision first, so 1.0005 * 1000 does not drift below the half.
  const units = Math.round(Number((Math.abs(x) * p).toPrecision(15)));
  const whole = Math.floor(units / p);
  const fraction = String(units % p).padStart(maxDecimals, '0').replace(/0+$/, '');
  let text = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  if (fraction !== '') text += '.' + fraction;
  return x < 0 && units !== 0 ? '-' + text : text;
}
