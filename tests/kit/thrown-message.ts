/** What a call throws, as its message, or "ok" when it returns: for tables of accepted and refused input. */
export function thrownMessage(run: () => unknown): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    return (error as Error).message;
  }
}
