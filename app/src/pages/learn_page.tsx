// The beginner lessons. For now: its title and a way back.
import { ComingSoonPage } from './coming_soon';

export function LearnPage() {
  return <ComingSoonPage title="认识德州扑克" />;
}
