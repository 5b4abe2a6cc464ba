// The blocks every lesson tab is built from: the page frame, a titled section, a card box, a bullet list
// and a row of cards.
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { AppColors } from '../../theme';
import { jsonText } from '../../ui/json_text';
import { useElementWidth } from '../../widgets/layout_hooks';
import { PlayingCard } from '../../widgets/playing_card';
import { ACCENT, CARD_GAP, MAX_CARD_WIDTH, MUTED, cardRowWidth } from './learn_rules';

/** A tab's frame: a scrolling column, centred, at most 520 wide. */
export function LessonPage({ children }: { children: ReactNode }) {
  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ maxWidth: 520, margin: '0 auto', padding: '16px 16px 32px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 16 }}>
        {children}
      </div>
    </div>
  );
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section>
      <h2 style={{ fontSize: 16, fontWeight: 700, margin: '0 0 8px' }}>{title}</h2>
      {children}
    </section>
  );
}

export function LessonBox({ children, padding = 14, style }: { children: ReactNode; padding?: number; style?: CSSProperties }) {
  return <div style={{ background: AppColors.card, borderRadius: 12, padding, boxSizing: 'border-box', width: '100%', ...style }}>{children}</div>;
}

export function GreyNote({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return <div style={{ color: MUTED, fontSize: 13, lineHeight: 1.6, ...style }}>{children}</div>;
}

/** One row per entry: a teal marker ("•" or "1.") and the entry's text. */
export function Bullets({ items, numbered = false }: { items: readonly unknown[]; numbered?: boolean }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {items.map((item, i) => (
        <div key={i} style={{ display: 'flex', gap: 8, lineHeight: 1.6 }}>
          <span style={{ color: ACCENT, flexShrink: 0, minWidth: numbered ? 18 : undefined }}>{numbered ? `${i + 1}.` : '•'}</span>
          <span style={{ flex: 1, minWidth: 0 }}>{jsonText(item)}</span>
        </div>
      ))}
    </div>
  );
}

export interface CardRowProps {
  /** null draws a card face down. */
  cards: readonly (string | null)[];
  dimmed?: readonly boolean[] | null;
  /** Fixed width; without it the row fits the cards to its own width. */
  cardWidth?: number | null;
}

export function CardRow({ cards, dimmed = null, cardWidth = null }: CardRowProps) {
  const box = useRef<HTMLDivElement>(null);
  const measured = useElementWidth(box);
  // Until the row is measured its cards take the widest size.
  const w = cardWidth ?? (measured == null ? MAX_CARD_WIDTH : cardRowWidth(measured, cards.length));
  return (
    <div ref={box} data-testid="card-row" style={{ display: 'flex', width: cardWidth == null ? '100%' : undefined, minWidth: 0 }}>
      {cards.map((c, i) => (
        <div key={i} data-dimmed={dimmed?.[i] === true ? 'true' : undefined} style={{ marginRight: CARD_GAP, opacity: dimmed?.[i] === true ? 0.35 : 1 }}>
          <PlayingCard code={c} width={w} />
        </div>
      ))}
    </div>
  );
}
