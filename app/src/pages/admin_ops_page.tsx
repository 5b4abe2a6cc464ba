// The operators' dashboard. For now: its title and a way back.
import { ComingSoonPage } from './coming_soon';

export function AdminOpsPage() {
  return <ComingSoonPage title="运营看板" />;
}
