// The answer buttons for the options the service offers, four to a row.

import ButtonBase from '@mui/material/ButtonBase';
import { AppColors } from '../theme';
import { fmtPercent } from '../ui/format';
import { asNum, asText, isMap, type JsonMap } from '../ui/json';
import { FitText } from './fit_text';
import { useScreenSize } from './layout_hooks';

/**
 * One answer as the service describes it: "id" (the action id sent back), "name" (tile text), "sub" (second
 * line, legal options only), "legal" (only true counts), "label" (wording once chosen), "amount" (big blinds).
 */
export type DecisionOption = JsonMap;

const ILLEGAL = '#242B2F';

/** Consecutive rows of `size`; the last holds what is left. */
export function chunkRows<T>(items: readonly T[], size = 4): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

export interface ActionButtonTileProps {
  label: string;
  /** Second line; empty shows none. */
  sub: string;
  color: string;
  legal: boolean;
  /** GTO frequency 0..1, or null for no frequency line. */
  freq: number | null;
  selected: boolean;
  dimmed: boolean;
  /** Null: the tile does not react. */
  onTap: (() => void) | null;
}

export function ActionButtonTile({ label, sub, color, legal, freq, selected, dimmed, onTap }: ActionButtonTileProps) {
  const narrow = useScreenSize().width < 600;
  return (
    <ButtonBase
      onClick={onTap ?? undefined}
      disabled={onTap == null}
      disableRipple={onTap == null}
      data-selected={selected || undefined}
      sx={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        minHeight: narrow ? 44 : 56,
        p: narrow ? '3px 4px' : '6px 4px',
        borderRadius: '8px',
        bgcolor: color,
        transition: 'background-color 200ms',
        boxShadow: selected ? 'inset 0 0 0 2px #FFFFFF' : 'none',
        opacity: dimmed && legal ? 0.55 : 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        '&.Mui-disabled': { opacity: dimmed && legal ? 0.55 : 1 },
      }}
    >
      <span style={{ fontSize: 13, fontWeight: 600, textAlign: 'center', lineHeight: 1.25, color: legal ? '#FFFFFF' : 'rgba(255, 255, 255, 0.24)' }}>
        {label}
      </span>
      {sub !== '' && (
        <span style={{ width: '100%' }}>
          <FitText style={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 11, lineHeight: 1.25 }}>{sub}</FitText>
        </span>
      )}
      {freq != null && (
        <span style={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 11, lineHeight: 1.25 }}>{`GTO ${fmtPercent(freq)}`}</span>
      )}
    </ButtonBase>
  );
}

export interface ActionButtonsProps {
  options: readonly DecisionOption[];
  /** The tiles react to taps. */
  enabled: boolean;
  /** Id of the option the user chose. */
  chosen?: string | null;
  /** The grade's "hand_freqs": option id → 0..1. */
  handFreqs?: JsonMap | null;
  onChoose: (id: string) => void;
}

export function ActionButtons({ options, enabled, chosen = null, handFreqs = null, onChoose }: ActionButtonsProps) {
  return (
    <div data-testid="action-buttons" style={{ display: 'flex', flexDirection: 'column' }}>
      {chunkRows(options).map((row, r) => (
        <div key={r} data-testid="action-row" style={{ display: 'flex', alignItems: 'stretch' }}>
          {row.map((o, k) => {
            const id = asText(o.id) ?? '';
            const legal = o.legal === true;
            // A legal option missing from the map shows no frequency rather than a made-up one.
            const freq = legal && isMap(handFreqs) ? asNum(handFreqs[id]) : null;
            return (
              <div key={`${k}-${id}`} data-testid="action-cell" style={{ flex: '1 1 0', minWidth: 0, padding: 3, display: 'flex' }}>
                <ActionButtonTile
                  label={asText(o.name) ?? ''}
                  sub={legal ? (asText(o.sub) ?? '') : ''}
                  color={legal ? AppColors.action(id) : ILLEGAL}
                  legal={legal}
                  freq={freq}
                  selected={chosen === id}
                  dimmed={chosen != null && chosen !== id}
                  onTap={enabled && legal ? () => onChoose(id) : null}
                />
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
