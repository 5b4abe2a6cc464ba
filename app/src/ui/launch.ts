// The launch address's query: read when needed, and a used parameter is removed from the address bar so a
// reload does not send it again.

export function launchParam(name: string): string | null {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').get(name);
  } catch {
    return null;
  }
}

export function removeLaunchParam(name: string): void {
  try {
    const url = new URL(globalThis.location.href);
    if (!url.searchParams.has(name)) return;
    url.searchParams.delete(name);
    globalThis.history.replaceState(globalThis.history.state, '', url.pathname + url.search + url.hash);
  } catch {
    /* no address bar to tidy */
  }
}
