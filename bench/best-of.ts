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

/**
 * Best of the rounds for two runs taken in turn, a few rounds of one and then of the other, so that both
 * meet the same load on a shared machine and each still runs after its own kind of work; in milliseconds.
 */
export function bestOfInTurn(
  ours: () => number,
  baseline: () => number,
  turns: number,
  roundsPerTurn = 5,
): [number, number] {
  let best: [number, number] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
  for (let turn = 0; turn < turns; turn++) {
    best = [
      Math.min(best[0], bestOf(ours, roundsPerTurn)),
      Math.min(best[1], bestOf(baseline, roundsPerTurn)),
    ];
  }
  return best;
}
