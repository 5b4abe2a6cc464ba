// The launch address's query: read when needed, and a used parameter is removed from the address bar so a
// reload does not send it again.

export function launchParam(name: string): string | null {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').get(name);
  } catch {
    return null;
  }
}

// What was removed stays known for the run: a guest's sign-in removes the referral code from the address,
// and the registration form later in the same run must still show it.
const removed = new Map<string, string>();

/** Starts a new run's memory (tests: each begins as a fresh start of the app). */
export function forgetRemovedLaunchParams(): void {
  removed.clear();
}

/** The parameter as the address has it, or as it had it before it was removed in this run. */
export function launchParamOfRun(name: string): string | null {
  return launchParam(name) ?? removed.get(name) ?? null;
}

export function removeLaunchParam(name: string): void {
  try {
    const url = new URL(globalThis.location.href);
    if (!url.searchParams.has(name)) return;
    removed.set(name, url.searchParams.get(name)!);
    url.searchParams.delete(name);
    globalThis.history.replaceState(globalThis.history.state, '', url.pathname + url.search + url.hash);
  } catch {
    /* no address bar to tidy */
  }
}
