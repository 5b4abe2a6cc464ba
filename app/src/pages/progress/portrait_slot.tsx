// Where the player portrait goes on the progress screens.
import type { JsonMap } from '../../ui/json';

export function PortraitSlot(_props: { portrait: JsonMap; tierName: string | null; showAxes: boolean }) {
  return null;
}
