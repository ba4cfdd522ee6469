/**
 * The Krüger sums of the transverse Mercator projection:
 * ξ ± Σ c_j sin(2jξ) cosh(2jη) and η ± Σ c_j cos(2jξ) sinh(2jη), j = 1, 2, …
 * The multiple angles come from sin 2ξ, cos 2ξ and e^(2η) by the Chebyshev recurrence, which is exact
 * in exact arithmetic; callers that already hold these values pass them in and save the function calls.
 */
export function krugerSums(
  xi: number,
  eta: number,
  sin2Xi: number,
  cos2Xi: number,
  exp2Eta: number,
  coefficients: readonly number[],
  sign: 1 | -1,
): [number, number] {
  const sinh2 = (exp2Eta - 1 / exp2Eta) / 2;
  const cosh2 = (exp2Eta + 1 / exp2Eta) / 2;
  let sinPrev = 0;
  let cosPrev = 1;
  let sinhPrev = 0;
  let coshPrev = 1;
  let sin = sin2Xi;
  let cos = cos2Xi;
  let sinh = sinh2;
  let cosh = cosh2;
  let dXi = 0;
  let dEta = 0;
  for (let j = 0; j < coefficients.length; j++) {
    const c = coefficients[j];
    dXi += c * sin * cosh;
    dEta += c * cos * sinh;
    const sinNext = 2 * cos2Xi * sin - sinPrev;
    const cosNext = 2 * cos2Xi * cos - cosPrev;
    const sinhNext = 2 * cosh2 * sinh - sinhPrev;
    const coshNext = 2 * cosh2 * cosh - coshPrev;
    sinPrev = sin;
    cosPrev = cos;
    sinhPrev = sinh;
    coshPrev = cosh;
    sin = sinNext;
    cos = cosNext;
    sinh = sinhNext;
    cosh = coshNext;
  }
  return [xi + sign * dXi, eta + sign * dEta];
}

/** The sums for plain ξ and η. */
export function kruger(
  xi: number,
  eta: number,
  coefficients: readonly number[],
  sign: 1 | -1,
): [number, number] {
  return krugerSums(xi, eta, Math.sin(2 * xi), Math.cos(2 * xi), Math.exp(2 * eta), coefficients, sign);
}
