// The placement exam. For now: its title and a way back.
import { ComingSoonPage } from './coming_soon';

export function PlacementPage() {
  return <ComingSoonPage title="能力测评" />;
}
