// A hand's action line: street headers with board and pot, one row per action, shown cards and pots won.

import { Fragment, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { AppColors } from '../theme';
import { fmtBB } from '../ui/format';
import { asNum, asText, type JsonMap } from '../ui/json';

export type Street = 'preflop' | 'flop' | 'turn' | 'river';

export interface ActionLineEntry {
  /** "street" header, "action", "reveal" (cards shown at the end) or "result" (a pot won). */
  kind: string;
  street: string;
  /** Who acted, as displayed; "" on street rows. */
  position: string;
  /** What was done, as displayed; "" on street rows. */
  label: string;
  /** Street rows: the board so far; reveal rows: the cards shown. */
  cards: readonly string[];
  /** Street rows: the pot as the street begins, big blinds. */
  pot: number | null;
  isHero: boolean;
  afterHeroFold: boolean;
}

/** A row with the record's defaults: no cards, no pot, both flags false. */
export function actionLineEntry(e: Pick<ActionLineEntry, 'kind' | 'street'> & Partial<ActionLineEntry>): ActionLineEntry {
  return { position: '', label: '', cards: [], pot: null, isHero: false, afterHeroFold: false, ...e };
}

export const USER_TURN = '轮到您行动';

const STREET_NAMES: Record<string, string> = { preflop: '翻前', flop: '翻牌', turn: '转牌', river: '河牌' };
const BOARD_COUNT: Record<Street, number> = { preflop: 0, flop: 3, turn: 4, river: 5 };
const STAGES: Street[] = ['preflop', 'flop', 'turn', 'river'];

/** An amount in big blinds with its unit: 2.5 → 2.5BB, 3 → 3BB. */
export function bbText(amount: number): string {
  return `${fmtBB(amount)}BB`;
}

function boardCountOf(street: string): number {
  return Object.hasOwn(BOARD_COUNT, street) ? BOARD_COUNT[street as Street] : 0;
}

function actionLabel(action: string, amount: number): string {
  switch (action) {
    case 'raise':
      return `加注到 ${bbText(amount)}`;
    case 'call':
      return `跟注 ${bbText(amount)}`;
    case 'bet':
      return `下注 ${bbText(amount)}`;
    case 'check':
      return '过牌';
    case 'fold':
      return '弃牌';
    default:
      return action;
  }
}

export interface TrainingLineOptions {
  /** The spot's board cards. */
  board?: readonly string[];
  /** How many board cards are dealt at this stage: 0, 3, 4 or 5. */
  boardCount?: number;
}

/**
 * The rows of a drill spot: its first `count` actions street by street, the board dealt so far, and the
 * user's row (the chosen answer, or the open turn). Actions: "position", "action", "amount" (the actor's total
 * on this street), "street" (absent is preflop). Seats: "position", "position_cn", "is_hero".
 */
export function trainingLine(
  actions: readonly JsonMap[],
  chosenLabel: string | null,
  heroTurn: boolean,
  count: number,
  seats: readonly JsonMap[],
  { board = [], boardCount = 0 }: TrainingLineOptions = {},
): ActionLineEntry[] {
  const names = new Map<string, string>();
  let heroPos: string | null = null;
  for (const s of seats) {
    const pos = asText(s.position) ?? '';
    const cn = asText(s.position_cn) ?? '';
    const hero = s.is_hero === true;
    names.set(pos, hero ? `您（${cn}）` : `${cn}（${pos}）`);
    if (hero && heroPos === null) heroPos = pos;
  }

  const rows: ActionLineEntry[] = [actionLineEntry({ kind: 'street', street: 'preflop', pot: 1.5 })];
  let street = 'preflop';
  let pot = 0;
  let streetAmounts = new Map<string, number>([
    ['SB', 0.5],
    ['BB', 1.0],
  ]);

  const enter = (s: string) => {
    for (const v of streetAmounts.values()) pot += v;
    streetAmounts = new Map();
    street = s;
    rows.push(actionLineEntry({ kind: 'street', street: s, cards: board.slice(0, boardCountOf(s)), pot }));
  };

  for (const a of actions.slice(0, Math.max(0, count))) {
    const s = asText(a.street) ?? 'preflop';
    if (s !== street) enter(s);
    const pos = asText(a.position) ?? '';
    const amount = asNum(a.amount) ?? 0;
    if (amount > 0) streetAmounts.set(pos, amount);
    rows.push(
      actionLineEntry({
        kind: 'action',
        street: s,
        position: names.get(pos) ?? pos,
        label: actionLabel(asText(a.action) ?? String(a.action), amount),
        isHero: heroPos !== null && pos === heroPos,
      }),
    );
  }

  // Catch up with the board dealt so far; a jump over a street adds no row for it.
  const stage = STAGES.filter((st) => BOARD_COUNT[st] <= boardCount).at(-1) ?? 'preflop';
  if (BOARD_COUNT[stage] > boardCountOf(street)) enter(stage);

  if (chosenLabel === null && !heroTurn) return rows;
  rows.push(
    actionLineEntry({
      kind: 'action',
      street,
      position: heroPos !== null ? (names.get(heroPos) ?? heroPos) : '您',
      label: chosenLabel ?? USER_TURN,
      isHero: true,
    }),
  );
  return rows;
}

const SUIT_SYMBOLS: Record<string, string> = { s: '♠', h: '♥', d: '♦', c: '♣' };

/** One bold run per card ("T" as 10), red for hearts and diamonds, each followed by a space. */
export function cardSpans(cards: readonly string[]): ReactNode[] {
  return cards.map((c, i) => {
    const suit = c.slice(1, 2);
    const red = suit === 'h' || suit === 'd';
    const rank = c[0] === 'T' ? '10' : c.slice(0, 1);
    return (
      <span key={i} data-card-span={c} style={{ fontWeight: 700, color: red ? '#FF6B6B' : '#FFFFFF' }}>
        {`${rank}${SUIT_SYMBOLS[suit] ?? suit} `}
      </span>
    );
  });
}

/** An all-in's text colour: the wine red of its chips, lightened until it reads (4.5:1) on the panel. */
export const ALL_IN_TEXT = '#E8668A';

/** The label's colour: all-in wine red, raises and bets red, folds muted. */
export function actionColor(label: string): string | undefined {
  if (label.startsWith('全下')) return ALL_IN_TEXT;
  if (label.startsWith('加注') || label.startsWith('下注')) return AppColors.bad;
  if (label.startsWith('弃牌')) return AppColors.muted;
  return undefined;
}

function FoldDivider() {
  const line = <span style={{ flex: 1, height: 1, background: AppColors.track }} />;
  return (
    <div data-testid="fold-divider" style={{ display: 'flex', alignItems: 'center', margin: '6px 0' }}>
      {line}
      <span style={{ color: AppColors.muted, fontSize: 11, padding: '0 8px' }}>以下发生在您弃牌之后</span>
      {line}
    </div>
  );
}

function Row({ e }: { e: ActionLineEntry }) {
  switch (e.kind) {
    case 'street':
      return (
        <div data-kind="street" style={{ padding: '10px 0 4px', fontSize: 14 }}>
          <span style={{ color: AppColors.accent, fontWeight: 800, whiteSpace: 'pre' }}>{`${STREET_NAMES[e.street] ?? e.street}  `}</span>
          {cardSpans(e.cards)}
          {e.pot != null && <span style={{ color: AppColors.muted, fontSize: 13 }}>{` · 底池 ${bbText(e.pot)}`}</span>}
        </div>
      );
    case 'reveal':
      return (
        <div data-kind="reveal" style={{ padding: '2px 0', fontSize: 13 }}>
          {`${e.position} 亮出 `}
          {cardSpans(e.cards)}
          <span style={{ color: AppColors.muted }}>{e.label}</span>
        </div>
      );
    case 'result':
      return (
        <div data-kind="result" style={{ paddingTop: 8, fontSize: 13, fontWeight: 700, color: AppColors.gold }}>
          {`${e.position} ${e.label}`}
        </div>
      );
    default: {
      const nameColor = e.isHero ? AppColors.accent : e.afterHeroFold ? AppColors.muted : undefined;
      const bold = ['加注', '下注', '全下'].some((w) => e.label.startsWith(w));
      return (
        <div data-kind="action" data-hero={e.isHero || undefined} style={{ display: 'flex', padding: '2px 0', fontSize: 13 }}>
          <span
            data-testid="action-position"
            style={{
              width: 120,
              flexShrink: 0,
              color: nameColor,
              fontWeight: e.isHero ? 700 : undefined,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {e.position}
          </span>
          <span data-testid="action-label" style={{ flex: 1, minWidth: 0, color: actionColor(e.label), fontWeight: bold ? 700 : undefined }}>
            {e.label}
          </span>
        </div>
      );
    }
  }
}

/** The rows, with one divider before the first of each run of rows that happened after the user folded. */
export function ActionLineList({ entries }: { entries: readonly ActionLineEntry[] }) {
  return (
    <div data-testid="action-line" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {entries.map((e, i) => (
        <Fragment key={i}>
          {e.afterHeroFold && (i === 0 || !entries[i - 1].afterHeroFold) && <FoldDivider />}
          <Row e={e} />
        </Fragment>
      ))}
    </div>
  );
}

/** Steps are the action rows; headers, reveals and results are not. */
export function actionSteps(entries: readonly ActionLineEntry[]): number {
  return entries.filter((e) => e.kind === 'action').length;
}

export interface ActionLinePanelProps {
  entries: readonly ActionLineEntry[];
  initiallyExpanded: boolean;
}

export function ActionLinePanel({ entries, initiallyExpanded }: ActionLinePanelProps) {
  return (
    <Accordion
      defaultExpanded={initiallyExpanded}
      disableGutters
      elevation={0}
      square
      sx={{ bgcolor: AppColors.card, backgroundImage: 'none', borderRadius: '12px', overflow: 'hidden', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: '14px' }}>
        <span style={{ fontSize: 15, fontWeight: 700 }}>{`本手行动线（${actionSteps(entries)} 步）`}</span>
      </AccordionSummary>
      <AccordionDetails sx={{ p: '0 14px 12px' }}>
        <ActionLineList entries={entries} />
      </AccordionDetails>
    </Accordion>
  );
}
