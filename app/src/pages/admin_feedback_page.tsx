// The operators' feedback inbox. For now: its title and a way back.
import { ComingSoonPage } from './coming_soon';

export function AdminFeedbackPage() {
  return <ComingSoonPage title="反馈管理" />;
}
