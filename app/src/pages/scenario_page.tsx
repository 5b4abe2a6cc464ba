// The exploit scenario exam. For now: its title and a way back.
import { ComingSoonPage } from './coming_soon';

export function ScenarioPage(_props: { quick: boolean; onDone?: () => void }) {
  return <ComingSoonPage title="进阶挑战" />;
}
