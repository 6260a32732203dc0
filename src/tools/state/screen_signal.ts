// A screen owns the reads it starts: they end when it leaves the stack.
import type { ReactiveControllerHost } from 'lit';

/**
 * A signal aborted when the screen's page is removed (popped, or its shell body replaced), so that a read whose
 * answer is still coming in stops there. A page only covered by another stays on and keeps its reads.
 */
export function screenSignal(host: ReactiveControllerHost): AbortSignal {
  const life = new AbortController();
  host.addController({ hostDisconnected: () => life.abort() });
  return life.signal;
}
