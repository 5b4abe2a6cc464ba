// For component tests that share one jsdom window: its history traversals land a task or two after
// back()/go(), and a busy machine can deliver one late. Importing this module counts the traversals asked for
// and not yet delivered as popstate, so a test can wait for the delivery itself rather than for a fixed time.
import { act, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

let pendingTraversals = 0;
const realGo = history.go.bind(history);
history.go = (delta?: number) => {
  if (delta) pendingTraversals++;
  realGo(delta);
};
history.back = () => history.go(-1);
history.forward = () => history.go(1);
window.addEventListener('popstate', () => {
  pendingTraversals = Math.max(0, pendingTraversals - 1);
});

/**
 * Waits until every history traversal asked for has been delivered (and React has rendered what it caused).
 * Only for traversals that land: the app's navigator goes back only from an entry of its own.
 */
export async function historySettles(): Promise<void> {
  await waitFor(() => expect(pendingTraversals).toBe(0), { timeout: 10_000 });
  await act(async () => {});
}
