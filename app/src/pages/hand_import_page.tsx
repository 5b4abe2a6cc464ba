// The hand import from a screen recording. For now: its title and a way back.
import { ComingSoonPage } from './coming_soon';

export function HandImportPage() {
  return <ComingSoonPage title="疑难手牌AI诊断" />;
}
