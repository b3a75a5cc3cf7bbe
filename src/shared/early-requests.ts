// Requests the first screen needs are started while the app's modules are still being evaluated,
// before the first render; the hook that owns each request takes its answer once instead of asking
// again. An answer nobody takes is dropped with the page.
const started = new Map<string, Promise<unknown>>();

export function startEarly(key: string, request: () => Promise<unknown>): void {
  if (started.has(key)) return;
  const answer = Promise.resolve().then(request);
  // A failure is the taker's to handle; one never taken must not surface as unhandled.
  answer.catch(() => undefined);
  started.set(key, answer);
}

/** The answer started early under `key`, once; later calls (a re-check, a remount) start their own. */
export function takeEarly<T>(key: string): Promise<T> | undefined {
  const answer = started.get(key);
  started.delete(key);
  return answer as Promise<T> | undefined;
}

/** The keys of what the page starts early: each names the account or token it was started for. */
export const earlyKeys = {
  me: (token: string) => `me:${token}`,
  snapshot: (accountId: string) => `snapshot:${accountId}`,
  binding: (accountId: string) => `binding:${accountId}`,
  announcements: (token: string, path: string) => `announcements:${token}:${path}`,
};
