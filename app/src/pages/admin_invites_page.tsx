// The operators' invite codes. For now: its title and a way back.
import { ComingSoonPage } from './coming_soon';

export function AdminInvitesPage() {
  return <ComingSoonPage title="邀请码管理" />;
}
