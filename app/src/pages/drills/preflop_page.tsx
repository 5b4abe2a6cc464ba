// "翻前决策训练": one preflop decision at a time on a 6-, 8- or 9-seat table, graded against the service's
// tables, with the coach's explanation. Free drill, mistake review or placement-exam item, by its parameters.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Check from '@mui/icons-material/Check';
import { Api, errorText, type DrillScenario } from '../../api';
import { CoachAudioController } from '../../audio/coach_audio';
import { Sfx } from '../../audio/sfx';
import type { ExamController } from '../../exam';
import { TutorStream } from '../../tutor_stream';
import { asText, type JsonMap } from '../../ui/json';
import type { NavigatorHandle } from '../../ui/navigator';
import { trainingLine } from '../../widgets/action_line';
import { ActionLineBadge } from '../../widgets/action_line_badge';
import { useScreenSize } from '../../widgets/layout_hooks';
import type { DrillService } from './drill_controller';
import { DrillScreen, examTitle, rankEventOpener, useDrillController, type DrillPageParts } from './drill_view';
import { PreflopController, TABLE_SIZES, type PreflopEnv } from './preflop_controller';
import { potOf, preflopSeatViews } from './preflop_seats';

export interface PreflopPageProps {
  kind?: string | null;
  heroGroup?: string | null;
  label?: string | null;
  mistakeIds?: readonly number[] | null;
  exam?: ExamController | null;
  /** Replaces the app's services (tests). */
  makeEnv?: (nav: NavigatorHandle, mounted: { current: boolean }, base: PreflopEnv) => PreflopEnv;
}

export const PREFLOP_PLACEHOLDER = '做出选择后，这里显示 GTO 评分和 AI 导师讲解';

/** The app's own services for a preflop screen. */
function preflopService(ctrl: () => PreflopController, kind: string | null, heroGroup: string | null): DrillService {
  // Takes a getter because the controller doesn't exist yet when the service is made. The table
  // size is read at each question, so a size chosen in the menu applies to the very next request,
  // while kind and heroGroup stay as passed in.
  return {
    question: () => Api.preflopScenario({ tableSize: ctrl().tableSize, kind, heroGroup }),
    grade: (s: DrillScenario, action, isRetry, mistakeId) => Api.preflopGrade(s, action, isRetry, mistakeId),
    tutor: (s: DrillScenario, action) => TutorStream.preflop(s, action),
  };
}

/**
 * Like the postflop screen, derives its whole view from the controller at each render; the
 * difference is that the earlier actions play by themselves, so a tap on the table takes the place
 * of step buttons.
 */
export function PreflopPage({ kind = null, heroGroup = null, label = null, mistakeIds = null, exam = null, makeEnv }: PreflopPageProps) {
  const ctrl = useDrillController((nav, mounted) => {
    // Filled in only after the env is complete. The getter passed to the service is called when a
    // question is asked, and it must not run before the assignment below.
    let self: PreflopController | null = null;
    const base: PreflopEnv = {
      service: preflopService(() => self!, kind, heroGroup),
      audio: new CoachAudioController(),
      sfx: { forOption: (id) => Sfx.forOption(id), forAction: (a) => Sfx.forAction(a) },
      showRankEvent: rankEventOpener(nav, mounted),
      // Only a failure to fetch a question gets the "can't reach the service" prefix; other errors
      // show their plain text.
      fetchErrorText: (e) => `无法连接训练服务：${errorText(e)}`,
      errorText,
      mistakeIds,
      exam,
    };
    // With makeEnv the returned env replaces the base entirely, so parts a test wants to keep must
    // be copied over from the base.
    self = new PreflopController(makeEnv ? makeEnv(nav, mounted, base) : base);
    return self;
  });

  // With no question loaded the empty object yields no seats, and the pot, being the sum of their
  // bets, is 0.
  const scenario = ctrl.scenario ?? {};
  const heroTurn = ctrl.heroTurn;
  // The step and the choice come from the same controller as heroTurn, so the seat labels, the
  // hint and the tap handler change in the same render.
  const seats = preflopSeatViews(scenario, ctrl.step, ctrl.choice);
  const queue = ctrl.queue;
  // An exam title goes first, then the mistake queue, then the label. The third of ten mistakes
  // reads "失误重练 · 翻前 3/10".
  const title =
    examTitle(ctrl) ??
    (queue ? `失误重练 · 翻前 ${queue.position}/${queue.ids.length}` : label != null ? `强化 · ${label}` : '翻前决策训练');
  const description = asText(scenario.description);
  // No board is passed on, as there are no shared cards before the flop.
  const entries = trainingLine(ctrl.actions, asText(ctrl.chosenOption?.label), heroTurn, ctrl.step, (scenario.seats as JsonMap[]) ?? []);

  // The hint and the tap handler exist only while actions are playing. A tap jumps to the last
  // action, which makes it the hero's turn and removes both. The description also waits for that
  // turn, so the text doesn't run ahead of the playback.
  const parts: DrillPageParts = {
    pageKey: 'preflop',
    title,
    menu: <TableSizeMenu size={ctrl.tableSize} onChoose={(n) => ctrl.setTableSize(n)} />,
    placeholder: PREFLOP_PLACEHOLDER,
    sceneText: heroTurn ? (description ?? '') : '其他玩家行动中…',
    table: {
      seats,
      pot: potOf(seats),
      board: [],
      hint: heroTurn ? null : '点击牌桌跳过动画',
      onTap: heroTurn ? null : () => ctrl.skipAnimation(),
    },
    lineBadge: <ActionLineBadge entries={entries} description={heroTurn ? description : null} showSteps />,
    beforeTurn: null,
    // A reply without the percentage shows a dash in its place.
    strategySummary: (g) => `该局面约 ${String(g.range_play_pct ?? '—')}% 的起手牌参与`,
    // The preflop result has no grid legend to offer, so the sheet gets null.
    legend: () => null,
    // The spot and cards are those of this render, while the choice is read when the request is
    // made.
    coachRequest: () => ({ spot: scenario.spot, hero_cards: scenario.hero_cards, hand_class: scenario.hand_class, action: ctrl.choice }),
  };
  return <DrillScreen ctrl={ctrl} parts={parts} />;
}

/**
 * The current size belongs to the controller and comes in as a prop; the only state here is
 * whether the menu is open.
 */
function TableSizeMenu({ size, onChoose }: { size: number; onChoose: (n: number) => void }) {
  // Null means closed; otherwise the button the menu hangs from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // On a phone the label is smaller; it stays on one line and a long title beside it is ellipsised.
  const narrow = useScreenSize().width < 600;
  return (
    <>
      <Tooltip title="桌型" describeChild>
        <Button
          color="inherit"
          endIcon={<ArrowDropDown />}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={
            narrow
              ? { fontSize: 12, px: 0.5, minWidth: 0, whiteSpace: 'nowrap', '& .MuiButton-endIcon': { ml: 0 } }
              : { whiteSpace: 'nowrap', px: 1 }
          }
        >
          <span>{`${size}人桌 · 100BB`}</span>
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor != null} onClose={() => setAnchor(null)}>
        {TABLE_SIZES.map((n) => (
          <MenuItem
            key={n}
            selected={n === size}
            onClick={() => {
              // Closed first, because the choice has the controller ask for a new question
              // straight away. That holds for the current size too: picking it again also starts a
              // new hand.
              setAnchor(null);
              onChoose(n);
            }}
          >
            <span style={{ width: 24, display: 'inline-flex' }}>{n === size && <Check fontSize="small" />}</span>
            {`${n} 人桌`}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
