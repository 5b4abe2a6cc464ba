// The AI-credit screen with the referral link. For now: its title and a way back.
import { ComingSoonPage } from './coming_soon';

export function PointsPage() {
  return <ComingSoonPage title="AI 积分" />;
}
