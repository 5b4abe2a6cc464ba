// The session's score above the table: chips, running result, hands played and win rate. Chip counts show
// as the integers the service sends, not divided into big blinds.
import { memo } from 'react';
import { AppColors } from '../../theme';
import { asInt, asNum, type JsonMap } from '../../ui/json';
import { FitText } from '../../widgets/fit_text';
import { useScreenSize } from '../../widgets/layout_hooks';

/**
 * One labelled figure of the score. The narrow row shows `short` and the wide one `long`, and each
 * layout also uses its label as the React key, so both must stay unique within the list.
 */
interface Item {
  short: string;
  long: string;
  value: string;
  /**
   * Undefined sets no colour of its own, so the value inherits the surrounding text colour.
   */
  color: string | undefined;
}

export function scoreItems(board: JsonMap): Item[] {
  const net = asInt(board.net) ?? 0;
  // Kept null when there is no rate, so that a dash is shown; a real rate of 0 still prints as
  // "0".
  const bb = asNum(board.bb_per_100);
  return [
    { short: '筹码', long: '筹码', value: String(asInt(board.stack) ?? 0), color: undefined },
    {
      short: '累计',
      long: '累计盈亏',
      value: net >= 1 ? `+${net}` : String(net),
      color: net >= 1 ? AppColors.good : net < 0 ? AppColors.bad : undefined,
    },
    { short: '已打', long: '已打', value: `${asInt(board.hands) ?? 0} 手`, color: undefined },
    { short: 'bb/100', long: 'bb/100', value: bb == null ? '—' : String(bb), color: undefined },
  ];
}

/** Drawn again only for another scoreboard object (a new reply) or a new screen width. */
export const Scoreboard = memo(function Scoreboard({ scoreboard }: { scoreboard: JsonMap }) {
  // Measures the screen, not the parent element: 599 takes the compact row, 600 the columns.
  const narrow = useScreenSize().width < 600;
  const items = scoreItems(scoreboard);
  if (narrow) {
    return (
      <div data-testid="scoreboard" style={{ background: AppColors.card, borderRadius: 10, padding: '8px 10px', display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        {items.map((it) => (
          <span key={it.short} data-testid="score-item" style={{ minWidth: 0, flex: '0 1 auto' }}>
            <FitText>
              <span style={{ color: AppColors.muted, fontSize: 11 }}>{`${it.short} `}</span>
              <span data-testid="score-value" style={{ fontWeight: 700, fontSize: 13, color: it.color }}>
                {it.value}
              </span>
            </FitText>
          </span>
        ))}
      </div>
    );
  }
  // A zero flex basis gives the four columns equal widths whatever their values, and `minWidth: 0`
  // lets a column become narrower than a long number.
  return (
    <div data-testid="scoreboard" style={{ background: AppColors.card, borderRadius: 10, padding: '8px 0', display: 'flex' }}>
      {items.map((it) => (
        <div key={it.long} data-testid="score-item" style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <span style={{ color: AppColors.muted, fontSize: 11 }}>{it.long}</span>
          <span style={{ width: '100%', padding: '0 6px', boxSizing: 'border-box' }}>
            <FitText>
              <span data-testid="score-value" style={{ fontWeight: 700, fontSize: 17, color: it.color }}>
                {it.value}
              </span>
            </FitText>
          </span>
        </div>
      ))}
    </div>
  );
});
