// The mistake book. For now: its title and a way back.
import { ComingSoonPage } from './coming_soon';

export function MistakeBookPage() {
  return <ComingSoonPage title="决策失误重练" />;
}
