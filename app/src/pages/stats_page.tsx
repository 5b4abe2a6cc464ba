// The training statistics, as data or as the ability diagnosis. For now: its title and a way back.
import { ComingSoonPage } from './coming_soon';

export function StatsPage({ diagnosis }: { diagnosis: boolean }) {
  return <ComingSoonPage title={diagnosis ? '能力诊断' : '我的数据'} />;
}
