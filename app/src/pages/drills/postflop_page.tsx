// "翻牌/转牌/河牌决策训练": one postflop decision of a solved spot at a time, the earlier actions stepped
// through by hand, graded against the solution, with the coach's explanation. Free drill, mistake review
// or placement-exam item, by its parameters.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Check from '@mui/icons-material/Check';
import SkipNext from '@mui/icons-material/SkipNext';
import { Api, errorText, type DrillScenario } from '../../api';
import { CoachAudioController } from '../../audio/coach_audio';
import { Sfx } from '../../audio/sfx';
import type { ExamController } from '../../exam';
import { TutorStream } from '../../tutor_stream';
import { asInt, asMap, asText, type JsonMap } from '../../ui/json';
import type { NavigatorHandle } from '../../ui/navigator';
import { trainingLine } from '../../widgets/action_line';
import { ActionLineBadge } from '../../widgets/action_line_badge';
import type { FeedbackPage } from '../../widgets/feedback_sheet';
import { useScreenSize } from '../../widgets/layout_hooks';
import { isWideWidth } from '../../widgets/training_layout';
import { DrillScreen, examTitle, rankEventOpener, useDrillController, type DrillPageParts } from './drill_view';
import { PostflopController, type PostflopEnv } from './postflop_controller';
import { STREET_WORDS, boardCount, postflopTable, rangeSummaryLine } from './postflop_table';

/**
 * Passed on from the table module so that the page's own module also offers the street names.
 */
export { STREET_WORDS };

export interface PostflopPageProps {
  street: string;
  heroSide?: string | null;
  label?: string | null;
  mistakeIds?: readonly number[] | null;
  exam?: ExamController | null;
  /** Replaces the app's services (tests). */
  makeEnv?: (nav: NavigatorHandle, mounted: { current: boolean }, base: PostflopEnv) => PostflopEnv;
}

export const POSTFLOP_PLACEHOLDER = '轮到您做出选择后，这里显示 GTO 评分和 AI 导师讲解';

/**
 * For each street, the field of a spot's record that holds its number of boards, and the text that
 * ends the menu row. The ending carries the closing bracket whose opening one is in the row's
 * template, so a flop spot with flops = 12 ends in "（12个翻牌）".
 */
const ENDINGS: Record<string, [string, string]> = { flop: ['flops', '个翻牌）'], turn: ['turns', '个转牌）'], river: ['rivers', '个河牌）'] };

/**
 * Works out everything on screen anew at each render from the controller's scenario, step and
 * choice, and keeps no copy of them in React state. The helpers below must therefore agree on what
 * `step` counts: the earlier actions already shown.
 */
export function PostflopPage({ street, heroSide = null, label = null, mistakeIds = null, exam = null, makeEnv }: PostflopPageProps) {
  const ctrl = useDrillController((nav, mounted) => {
    // The controller is built from an env whose question() needs that same controller, so the
    // variable comes first and is filled in last. The `!` in question() holds only if nothing
    // calls it before the assignment below.
    let self: PostflopController | null = null;
    const base: PostflopEnv = {
      street,
      spots: () => Api.postflopSpots(street),
      service: {
        // The spot is read when the question is asked, not when the env is built, so a later
        // choice in the spot menu applies to the next request. The hero's side stays as it was
        // when the env was built.
        question: () => Api.postflopScenario(street, { spot: self!.spot, heroSide }),
        grade: (s: DrillScenario, action, isRetry, mistakeId) => Api.postflopGrade(street, s, action, isRetry, mistakeId),
        tutor: (s: DrillScenario, action) => TutorStream.postflop(street, s, action),
      },
      audio: new CoachAudioController(),
      sfx: { forOption: (id) => Sfx.forOption(id), forAction: (a) => Sfx.forAction(a) },
      showRankEvent: rankEventOpener(nav, mounted),
      fetchErrorText: errorText,
      errorText,
      mistakeIds,
      exam,
    };
    // makeEnv receives the finished base and its result is used as it is, so a test can spread the
    // base and replace just a part of it.
    self = new PostflopController(makeEnv ? makeEnv(nav, mounted, base) : base);
    return self;
  });
  const wide = isWideWidth(useScreenSize().width);

  const word = STREET_WORDS[street] ?? street;
  // Before the first question there is no scenario. The empty object lets the helpers run all the
  // same: no board cards, no seats, and a pot of the 1.5 BB blinds.
  const scenario = ctrl.scenario ?? {};
  const heroTurn = ctrl.heroTurn;
  const n = ctrl.actions.length;
  const count = boardCount(scenario, ctrl.step);
  const table = postflopTable(scenario, ctrl.step, ctrl.choice);
  const queue = ctrl.queue;
  // The first that applies wins: exam item, mistake queue, labelled drill, plain drill. The second
  // of five mistakes on the turn reads "失误重练 · 转牌 2/5".
  const title =
    examTitle(ctrl) ?? (queue ? `失误重练 · ${word} ${queue.position}/${queue.ids.length}` : label != null ? `强化 · ${label}` : `${word}决策训练`);
  const description = asText(scenario.description);
  const board = (Array.isArray(scenario.board) ? scenario.board : []).filter((c): c is string => typeof c === 'string');
  // The action line gets the whole board and the number of cards out as two values, while
  // table.board has already been cut to that number. Both use the same count, so the line and the
  // table can't disagree on the street.
  const entries = trainingLine(ctrl.actions, asText(ctrl.chosenOption?.label), heroTurn, ctrl.step, (scenario.seats as JsonMap[]) ?? [], {
    board,
    boardCount: count,
  });
  // The narrow label carries the progress itself, for example "下一步（1/3）" after one of three
  // earlier actions.
  const stepLabel = wide ? '下一步' : `下一步（${ctrl.step}/${n}）`;

  // The scenario's description is held back until the hero's turn, in the scene text and in the
  // badge alike; until then the scene text tells the user to step on.
  const parts: DrillPageParts = {
    pageKey: street as FeedbackPage,
    title,
    menu: <SpotMenu street={street} spots={ctrl.spots} spot={ctrl.spot} onChoose={(id) => ctrl.setSpot(id)} />,
    placeholder: POSTFLOP_PLACEHOLDER,
    sceneText: heroTurn ? (description ?? '') : `点「下一步」推进其他玩家的行动（${ctrl.step}/${n}）`,
    table: { seats: table.seats, pot: table.pot, board: table.board, hint: null, onTap: null },
    lineBadge: <ActionLineBadge entries={entries} description={heroTurn ? description : null} showSteps />,
    beforeTurn: (
      <div data-testid="step-row" style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        <Button variant="contained" startIcon={<SkipNext />} onClick={() => ctrl.stepOnce()} sx={{ flex: 1 }}>
          {stepLabel}
        </Button>
        <Button variant="outlined" onClick={() => ctrl.skipToHero()} sx={{ flex: 1 }}>
          跳到我的决策
        </Button>
      </div>
    ),
    strategySummary: (g) => rangeSummaryLine(asMap(g.range_summary)),
    legend: (g) => asMap(g.grid_legend),
    // The decision comes from the scenario of this render, but the choice is read from the
    // controller at the moment of the request.
    coachRequest: () => ({ decision: scenario.decision, action: ctrl.choice }),
  };
  return <DrillScreen ctrl={ctrl} parts={parts} />;
}

/**
 * The chosen spot lives with the caller, and null stands for a random one. The button derives its
 * text from the id, so BTN_BB is shown as "BTN vs BB".
 */
function SpotMenu({ street, spots, spot, onChoose }: { street: string; spots: JsonMap[]; spot: string | null; onChoose: (id: string | null) => void }) {
  // The clicked button is both the menu's anchor and its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const narrow = useScreenSize().width < 600;
  // A street without an entry borrows the flop's field and wording.
  const [key, ending] = ENDINGS[street] ?? ENDINGS.flop;
  // Closes the menu before reporting the choice, and passes null on for the random row.
  const pick = (id: string | null) => {
    setAnchor(null);
    onChoose(id);
  };
  // The box keeps its width without a tick, so the texts of chosen and other rows line up.
  const mark = (on: boolean) => <span style={{ width: 24, display: 'inline-flex' }}>{on && <Check fontSize="small" />}</span>;
  return (
    <>
      <Tooltip title="场景" describeChild>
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
          <span>{spot === null ? '随机 · 100BB' : spot.replaceAll('_', ' vs ')}</span>
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor != null} onClose={() => setAnchor(null)}>
        <MenuItem selected={spot === null} onClick={() => pick(null)}>
          {mark(spot === null)}
          随机场景
        </MenuItem>
        {spots.map((s) => {
          // The id is the React key as well as the value reported, so it must be unique in the
          // list. A missing count is shown as 0.
          const id = asText(s.id) ?? '';
          return (
            <MenuItem key={id} selected={spot === id} onClick={() => pick(id)}>
              {mark(spot === id)}
              {`${asText(s.description) ?? ''}（${asInt(s[key]) ?? 0}${ending}`}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
