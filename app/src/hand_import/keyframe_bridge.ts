// The root navigator's key for the key-frame extractor, which hosts its hidden view in the overlay. Set
// once by the gate before the session restore begins; never cleared.
import type { NavigatorKey } from '../ui/navigator';

export let keyframeNavigatorKey: NavigatorKey | null = null;

export function setKeyframeNavigatorKey(key: NavigatorKey): void {
  keyframeNavigatorKey = key;
}
