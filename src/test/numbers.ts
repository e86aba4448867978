// A wide spread of numbers for checking the app's hand-written number formats against the platform's own:
// signs, halves at each decimal, sums too small and too large for plain digits, and what is no number at all.
export const wideNumbers: number[] = [
  0, -0, 0.5, 1.5, 2.5, -2.5, 0.05, 0.15, 0.25, 0.95, 0.995, 1.005, 1.45, 2.675, 4.35, 8.345, 99.95, 99.995, 999.995,
  0.0005, -0.0005, 0.00049, 0.0015, 0.0049, 0.005, 0.0149, 0.015, 1e-7, -1e-7, 1.5e-7, 5e-7, 0.1 + 0.2,
  1234.5, -1234.5, 123456789.125, 999999999999.9995, Number.MAX_SAFE_INTEGER, 2 ** 53 + 2, 1e15 + 0.5, 1e21, -1e21, 1.5e21, 123456789012345680000, 1e300,
  Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY,
]

/** The same spread, and a fixed run of random sums from fractions of a penny to a hundred billion. */
export function manyNumbers(count = 400): number[] {
  let seed = 7
  const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647
  const values = [...wideNumbers]
  for (let index = 0; index < count; index += 1) {
    const value = Number((next() * 10 ** Math.floor(next() * 12)).toFixed(Math.floor(next() * 6)))
    values.push(value, -value)
  }
  return values
}
