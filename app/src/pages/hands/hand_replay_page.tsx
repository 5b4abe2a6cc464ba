// The step replay of an imported hand with the AI review. For now: its title and a way back.
import { ComingSoonPage } from '../coming_soon';

export function HandReplayPage({ handId }: { handId: number }) {
  return (
    <div data-hand-id={handId}>
      <ComingSoonPage title="回放与 AI 点评" />
    </div>
  );
}
