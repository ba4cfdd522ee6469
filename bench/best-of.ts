/** Best of the rounds, in milliseconds; the sink keeps the work from being optimised away. */
export function bestOf(run: () => number, rounds: number): number {
  let best = Number.POSITIVE_INFINITY;
  let sink = 0;
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    sink += run();
    best = Math.min(best, performance.now() - start);
  }
  if (Number.isNaN(sink)) console.log('unexpected', sink);
  return best;
}
