// The rank screen. For now: its title and a way back.
import { ComingSoonPage } from './coming_soon';

export function RankPage() {
  return <ComingSoonPage title="我的段位" />;
}
