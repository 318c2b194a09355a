/** The waits before each new try of a read that failed: three tries, then none. */
export const RETRY_DELAYS_MS = [1500, 3000, 6000] as const;

/**
 * After a first try that failed, tries `attempt` again after each delay in turn until one gives true.
 * Gives a function that cancels the tries still to come; a try under way when it is called is left to
 * end, and nothing follows it.
 */
export function retryLater(
  attempt: () => Promise<boolean>,
  delays: readonly number[] = RETRY_DELAYS_MS,
): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = (index: number) => {
    if (cancelled || index >= delays.length) return;
    timer = setTimeout(() => {
      timer = undefined;
      attempt().then(
        (reached) => {
          if (!reached) schedule(index + 1);
        },
        () => schedule(index + 1),
      );
    }, delays[index]);
  };
  schedule(0);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
