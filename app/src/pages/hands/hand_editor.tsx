// The correction of a recognized hand: the deal (board), the players (hole cards) and the actions, the card
// picker and the action dialog. Every edit goes through the controller's edit(), which marks the hand dirty.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Edit from '@mui/icons-material/Edit';
import { AppColors } from '../../theme';
import { asInt, asList, asNum, type JsonMap } from '../../ui/json';
import type { NavigatorHandle } from '../../ui/navigator';
import { PlayingCard } from '../../widgets/playing_card';
import type { HandDetailController } from './detail_controller';
import { ACTIONS, actionRows, actions, fmtBb, handLine, needsAmount, newAction, parseAmount, players, setCard, STREETS, who } from './hand_format';

const MUTED = AppColors.muted;
const TEAL = '#2EC4B6';
const RED = '#D32F2F';

/**
 * Each row holds the suit letter used in card codes, the symbol shown, and a colour meant for the
 * picker's light tiles.
 */
const SUIT_ROWS: readonly [string, string, string][] = [
  ['s', '♠', '#1A1A1A'],
  ['h', '♥', RED],
  ['d', '♦', RED],
  ['c', '♣', '#1A1A1A'],
];
/**
 * One character per rank, so spreading the string gives the thirteen ranks from high to low. Ten
 * is 'T' in the codes and is turned into '10' only for display.
 */
const RANKS = 'AKQJT98765432';

/** The card picker: every card can be picked, the current one highlighted; null when cancelled. */
export async function pickCard(nav: NavigatorHandle, opts: { current?: string | null; title?: string } = {}): Promise<string | null> {
  // Choosing a card closes the dialog at once with its code; there is no separate confirm step.
  const picked = await nav.showDialog<string>((close) => (
    <>
      <DialogTitle>{opts.title ?? '选择这张牌'}</DialogTitle>
      <DialogContent>
        <Box sx={{ maxWidth: 340, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {SUIT_ROWS.map(([suit, symbol, colour]) => (
            <Box key={suit} sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }}>
              {[...RANKS].map((rank) => {
                // Rank and suit letter form the code: 'T' and 'h' give 'Th', shown as 10♥. No card
                // is greyed out when the hand already holds it, because duplicates are left to the
                // service's check.
                const code = rank + suit;
                return (
                  <Box
                    key={code}
                    role="button"
                    aria-label={code}
                    onClick={() => close(code)}
                    sx={{
                      width: 36,
                      height: 34,
                      borderRadius: '5px',
                      bgcolor: code === opts.current ? TEAL : '#FFFFFF',
                      color: colour,
                      fontWeight: 700,
                      fontSize: 13,
                      display: 'grid',
                      placeItems: 'center',
                      cursor: 'pointer',
                      userSelect: 'none',
                    }}
                  >
                    {(rank === 'T' ? '10' : rank) + symbol}
                  </Box>
                );
              })}
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
      </DialogActions>
    </>
  ));
  // Cancelling closes with undefined, which becomes null here so that callers have a single value
  // to test.
  return picked ?? null;
}

/**
 * Opens the picker with this card highlighted and reports the choice through onPick. It does not
 * touch the hand itself; the caller decides where the code is written.
 */
function EditableCard({ code, width, onPick, nav }: { code: string; width: number; onPick: (c: string) => void; nav: NavigatorHandle }) {
  return (
    <Box
      role="button"
      aria-label={`改这张牌 ${code}`}
      sx={{ cursor: 'pointer' }}
      onClick={async () => {
        const c = await pickCard(nav, { current: code });
        // A cancelled picker must not reach onPick, since the callers' handlers go through edit()
        // and would mark the hand dirty.
        if (c !== null) onPick(c);
      }}
    >
      <PlayingCard code={code} width={width} />
    </Box>
  );
}

/**
 * The aria-label names the section, so assistive technology can offer it as a region.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ bgcolor: AppColors.card, borderRadius: '12px', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      {children}
    </Box>
  );
}

/**
 * Draws the working copy as it stands on each render. Edits change that object in place, and the
 * controller's change count then re-renders the page and these sections with it. Must be rendered
 * only while ctrl.hand is set, as Body ensures.
 */
export function HandSections({ ctrl, nav }: { ctrl: HandDetailController; nav: NavigatorHandle }) {
  const hand = ctrl.hand!;
  // A missing board counts as empty. Mapping keeps the positions, so index i of a shown card is
  // also its place in h.board when a pick is written back.
  const board = (asList(hand.board) ?? []).map(String);
  // In the action list, row.index is the place in the hand's actions, while k also counts the
  // street headers: with one header on top, the first action has k 1 but index 0. Editing must use
  // row.index. The button below passes null, which means append.
  return (
    <>
      <Section title="牌局">
        <Typography sx={{ color: MUTED, fontSize: 14 }}>{handLine(hand)}</Typography>
        <Typography sx={{ color: MUTED, fontSize: 12 }}>公共牌（点一张可以改）</Typography>
        {board.length ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {board.map((c, i) => (
              <EditableCard key={i} code={c} width={40} nav={nav} onPick={(code) => ctrl.edit((h) => void ((h.board as string[])[i] = code))} />
            ))}
          </Box>
        ) : (
          <Typography sx={{ color: MUTED }}>没有发公共牌</Typography>
        )}
      </Section>
      <Section title="玩家">
        {players(hand).map((p, k) => (
          <PlayerRow key={k} ctrl={ctrl} nav={nav} player={p} />
        ))}
      </Section>
      <Section title="行动">
        {actionRows(hand).map((row, k) =>
          row.kind === 'street' ? (
            <Typography key={k} sx={{ color: TEAL, fontSize: 12, mt: 0.5 }}>
              {row.label}
            </Typography>
          ) : (
            <Box
              key={k}
              role="button"
              data-testid="action-row"
              onClick={() => void editAction(ctrl, nav, row.index)}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer', py: 0.25 }}
            >
              <Typography sx={{ flex: 1, whiteSpace: 'pre' }}>{row.text}</Typography>
              <Edit sx={{ fontSize: 16, color: MUTED }} />
            </Box>
          ),
        )}
        <Box>
          <Button startIcon={<Add />} onClick={() => void editAction(ctrl, nav, null)}>
            在最后加一个动作
          </Button>
        </Box>
      </Section>
    </>
  );
}

/**
 * Shows one player with cards that can be changed, a button to fill in the user's own missing
 * cards, or a note that the cards were not shown.
 */
function PlayerRow({ ctrl, nav, player }: { ctrl: HandDetailController; nav: NavigatorHandle; player: JsonMap }) {
  const hand = ctrl.hand!;
  // A seat that is not a number becomes -1, so the row can still be drawn.
  const seat = asInt(player.seat) ?? -1;
  const hero = seat === hand.hero_seat;
  const cards = asList(player.cards);
  // Both cards are asked for before anything is written. Cancelling either picker leaves the hand
  // as it was, so this path cannot store a single card.
  const fillIn = async () => {
    const first = await pickCard(nav, { title: '您的第一张底牌' });
    if (first === null || !ctrl.hand) return;
    const second = await pickCard(nav, { title: '您的第二张底牌' });
    if (second === null) return;
    // The player is looked up again by seat in the hand that edit() passes, because a load or save
    // may have replaced the working copy while the pickers were open, and the player prop would
    // then belong to the old one.
    ctrl.edit((h) => {
      const p = players(h).find((x) => x.seat === seat);
      if (p) p.cards = [first, second];
    });
  };
  // Only a list of exactly two cards is shown as cards. If the user's own list holds one, the
  // fill-in button appears instead and replaces the whole list.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 44 }} data-testid="player-row">
      <Typography sx={{ fontWeight: hero ? 700 : 400, minWidth: 96 }}>
        {who(hand, seat)}
        {seat === hand.button_seat ? ' Ⓓ' : ''}
      </Typography>
      <Typography sx={{ color: MUTED, flex: 1 }}>{fmtBb(asNum(player.stack) ?? 0)} BB</Typography>
      {cards && cards.length === 2 ? (
        <Box sx={{ display: 'flex', gap: 0.5 }}>
          {cards.map((c, i) => (
            <EditableCard key={i} code={String(c)} width={30} nav={nav} onPick={(code) => ctrl.edit((h) => setCard(h, seat, i, code))} />
          ))}
        </Box>
      ) : hero ? (
        <Button size="small" onClick={() => void fillIn()}>
          填写底牌
        </Button>
      ) : (
        <Typography sx={{ color: MUTED, fontSize: 12 }}>未亮牌</Typography>
      )}
    </Box>
  );
}

/**
 * Edits the action at index, or appends a new one when index is null. Nothing in the hand changes
 * until the dialog has closed with a result.
 */
async function editAction(ctrl: HandDetailController, nav: NavigatorHandle, index: number | null): Promise<void> {
  const hand = ctrl.hand;
  if (!hand) return;
  // A new action starts from newAction's proposal: a check on the last action's street, or preflop
  // if there is none, in the user's seat where possible.
  const start = index === null ? newAction(hand) : actions(hand)[index];
  const seats = players(hand).map((p) => [asInt(p.seat) ?? -1, who(hand, asInt(p.seat) ?? -1)] as const);
  // The dialog gets a shallow copy, so its draft cannot change the action in the hand before it is
  // confirmed.
  const result = await nav.showDialog<JsonMap | 'delete'>((close) => (
    <ActionDialog initial={{ ...start }} seats={seats} isEdit={index !== null} close={close} />
  ));
  // Cancelled: returning before edit() keeps a clean hand from being marked dirty.
  if (result === undefined) return;
  // The list is assigned back at the end, so the change is stored whether or not actions()
  // returned the hand's own array.
  ctrl.edit((h) => {
    const list = actions(h);
    // 'delete' comes only from the button shown when isEdit is set, that is when index is not
    // null, so the assertion holds. With three actions and index 1, the first and third remain.
    if (result === 'delete') list.splice(index!, 1);
    else if (index === null) list.push(result);
    else list[index] = result;
    h.actions = list;
  });
}

/** Choices of a drop-down, with the current value kept visible even when it is not one of them. */
function choices(table: readonly (readonly [string | number, string])[], value: unknown): (readonly [string | number, string])[] {
  // A value missing from the table is appended with its raw text as the label. Without it the
  // drop-down would have no option matching its current value.
  return table.some(([k]) => k === value) ? [...table] : [...table, [value as string, String(value)]];
}

/**
 * Works on a draft of its own and reports once through close: the whole action on confirm,
 * 'delete', or nothing on cancel.
 */
export function ActionDialog({
  initial,
  seats,
  isEdit,
  close,
}: {
  initial: JsonMap;
  seats: readonly (readonly [number, string])[];
  isEdit: boolean;
  close: (r?: JsonMap | 'delete') => void;
}) {
  const [a, setA] = useState<JsonMap>(initial);
  // Null until the user types; until then the field shows the action's own amount. The typed text
  // is kept as it is, so a half-finished entry such as "2." is not reformatted under the cursor.
  const [amount, setAmount] = useState<string | null>(null);
  const shown = needsAmount(a.action);
  const amountText = amount ?? fmtBb(asNum(a.to) ?? 0);
  // Replaces one key and copies the rest, so fields of the action that the dialog does not show
  // survive the edit.
  const set = (k: string, v: unknown) => setA((x) => ({ ...x, [k]: v }));
  // Builds one drop-down bound to a key of the draft; street, seat and action differ only in key
  // and table.
  const select = (labelText: string, key: string, table: readonly (readonly [string | number, string])[]) => (
    <TextField
      select
      label={labelText}
      value={String(a[key])}
      onChange={(e) => {
        // The input deals in strings, so the choice is mapped back to the table's own key: '3'
        // becomes the seat number 3 again. Seats are compared with === elsewhere, where the string
        // would not match.
        const found = table.find(([k]) => String(k) === e.target.value);
        set(key, found ? found[0] : e.target.value);
      }}
      fullWidth
      size="small"
    >
      {choices(table, a[key]).map(([k, l]) => (
        <MenuItem key={String(k)} value={String(k)}>
          {l}
        </MenuItem>
      ))}
    </TextField>
  );
  // The amount is parsed only on confirm: "2.5" is stored as 2.5 and text that is not a number as
  // 0. An action that needs no amount is stored with 0, even if one was typed before the action
  // was switched.
  return (
    <>
      <DialogTitle>{isEdit ? '修改动作' : '新增动作'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1, minWidth: 240 }}>
          {select('街道', 'street', STREETS)}
          {select('谁', 'seat', seats)}
          {select('动作', 'action', ACTIONS)}
          {shown && (
            <TextField
              label="这条街累计投入（BB）"
              value={amountText}
              onChange={(e) => setAmount(e.target.value)}
              size="small"
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        {isEdit && (
          <Button sx={{ color: '#E5534B' }} onClick={() => close('delete')}>
            删除
          </Button>
        )}
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" onClick={() => close({ ...a, to: shown ? parseAmount(amountText) : 0 })}>
          确定
        </Button>
      </DialogActions>
    </>
  );
}
