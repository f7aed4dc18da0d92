/**
 * The shortest decimal text that reads back as the same double, a whole value with one decimal
 * place ("5.0"), no grouping or rounding; exponent forms from 1e21 up and below 1e-6 ("1e+21", "1e-7").
 */
export function numberText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
