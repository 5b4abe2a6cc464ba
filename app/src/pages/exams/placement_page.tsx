// The placement exam ("能力测评"): intro, the graded drill items (each street's items in one drill page in exam
// mode), the quick scenario block, the survey and the result with the tier found.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import MilitaryTech from '@mui/icons-material/MilitaryTech';
import { errorText } from '../../api';
import { PlacementApi } from '../../endpoints';
import { AppColors } from '../../theme';
import { asInt, asMap, asMapList, asText, type JsonMap } from '../../ui/json';
import { jsonText } from '../../ui/json_text';
import { useMountedRef } from '../../ui/lifecycle';
import { useNavigator } from '../../ui/navigator';
import { PageBar } from '../../ui/page_bar';
import { RankBadge, RankPrecisionNote, RankProgress, rankColor, ratingPlusMinus } from '../../widgets/rank_badges';
import { showPlacementDone } from '../../widgets/rank_dialogs';
import { ScenarioPage } from './scenario_page';
import { SurveyPage } from './survey_page';

/** What the page needs of the exam controller that drives the drill pages. */
export interface PlacementExam {
  /**
   * Handed back to finish and to the survey page, so both work on the attempt that start opened.
   */
  readonly attemptId: number;
  readonly index: number;
  /**
   * Must be true at once when nothing is left to answer, as the page also reads it right after
   * makeExam, before it has subscribed.
   */
  readonly done: boolean;
  readonly street: string | null;
  /**
   * The listener has to be called after each move of the exam, the last one included: the page
   * learns of a new street or of the end in no other way.
   */
  subscribe(l: () => void): () => void;
}

export interface PlacementDeps<E extends PlacementExam = PlacementExam> {
  start(): Promise<JsonMap>;
  finish(attemptId: number): Promise<JsonMap>;
  makeExam(answered: Map<number, JsonMap>, attemptId: number, items: JsonMap[]): E;
  /** The drill page of the current item, with its identity key. */
  drillPage(exam: E, key: string): ReactNode;
  scenarioPage(onDone: () => void): ReactNode;
  surveyPage(attemptId: number, onDone: () => void): ReactNode;
  /**
   * Called only when the result also carries a portrait map. Without this function the result
   * leaves that block out.
   */
  portrait?(portrait: JsonMap, tierName: string): ReactNode;
}

/**
 * makeExam and drillPage have no default here, which is why PlacementViewProps demands these two
 * and leaves the rest optional.
 */
const defaults: Pick<PlacementDeps, 'start' | 'finish' | 'scenarioPage' | 'surveyPage'> = {
  start: () => PlacementApi.start(),
  finish: (id: number) => PlacementApi.finish(id),
  scenarioPage: (onDone: () => void) => <ScenarioPage key="quick-scenario" quick onDone={onDone} />,
  surveyPage: (attemptId: number, onDone: () => void) => <SurveyPage attemptId={attemptId} onDone={onDone} />,
};

/** The identity key of a street's drill page: the same street keeps its page, another street remounts it. */
export const drillKey = (street: string): string => (street === 'preflop' ? 'exam-preflop' : `exam-${street}`);

/** The start reply's answered map with integer keys. */
export function answeredOf(reply: JsonMap): Map<number, JsonMap> {
  const out = new Map<number, JsonMap>();
  // A reply without an answered map gives an empty result, so the exam begins at its first item.
  for (const [k, v] of Object.entries(asMap(reply.answered) ?? {})) {
    // JSON object keys are strings, while the exam looks answers up by item index: '12' becomes
    // 12. A key that does not begin with a number gives NaN and is skipped.
    const i = Number.parseInt(k, 10);
    // The key alone marks an item as answered, so an entry whose value is no map is kept with an
    // empty one instead of being dropped.
    if (Number.isInteger(i)) out.set(i, asMap(v) ?? {});
  }
  return out;
}

/**
 * null covers both the intro and the drill items, which are told apart by whether an exam exists.
 * After that the order is scenario, survey, finishing, and a failed finish goes back from
 * finishing to survey.
 */
type Phase = null | 'scenario' | 'survey' | 'finishing';

export type PlacementViewProps<E extends PlacementExam> = Pick<PlacementDeps<E>, 'makeExam' | 'drillPage'> & Partial<PlacementDeps<E>>;

/**
 * Shows one stage at a time, chosen by the chain of returns at the end: result first, then the
 * phase, then a running exam, and the intro when none of these holds. start() creates the exam,
 * the exam's own notices move it along, and the callbacks given to the scenario and survey pages
 * lead on to finish().
 */
export function PlacementView<E extends PlacementExam>(deps: PlacementViewProps<E>) {
  const d: PlacementDeps<E> = { ...defaults, ...deps };
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [exam, setExam] = useState<E | null>(null);
  const [result, setResult] = useState<JsonMap | null>(null);
  const [phase, setPhase] = useState<Phase>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The exam changes in place and its reference stays the same, so React would see no new state.
  // Raising this counter forces the render that reads the new street and index.
  const [, redraw] = useState(0);
  // A ref and not state, because a second submission may come before the next render and must
  // already see the flag.
  const finishing = useRef(false);

  useEffect(() => {
    if (!exam) return;
    const listener = () => {
      if (!mounted.current) return;
      // Only a null phase is replaced. A late notice from an exam that is done can't throw the
      // user back from the survey to the quick block.
      if (exam.done) setPhase((p) => p ?? 'scenario');
      else redraw((n) => n + 1);
    };
    // The unsubscribe function doubles as the effect's cleanup, so a replaced exam or an unmounted
    // page stops listening.
    return exam.subscribe(listener);
  }, [exam, mounted]);

  const start = async () => {
    setBusy(true);
    setError(null);
    try {
      // An attempt may be fresh or partly answered. The reply carries the answers in both cases,
      // and makeExam works out from them where to go on.
      const reply = await d.start();
      if (!mounted.current) return;
      const attemptId = asInt(reply.attempt_id);
      // Thrown inside the try, so a reply without an id ends like a failed request: the text
      // appears on the intro and the button works again.
      if (attemptId === null) throw new Error('数据缺少字段 attempt_id');
      const ctrl = d.makeExam(answeredOf(reply), attemptId, asMapList(reply.items));
      setExam(ctrl);
      setBusy(false);
      // An exam with nothing left to answer never moves, so it would send no notice. The phase has
      // to be set here, or the page would fall through to the intro.
      if (ctrl.done) setPhase('scenario');
    } catch (e) {
      if (!mounted.current) return;
      setBusy(false);
      setError(errorText(e));
    }
  };

  const finish = async () => {
    if (!exam || finishing.current) return;
    finishing.current = true;
    setBusy(true);
    // Takes the survey off the screen while the request runs and shows the spinner in its place.
    setPhase('finishing');
    try {
      const reply = await d.finish(exam.attemptId);
      if (!mounted.current) return;
      setResult(reply);
      setBusy(false);
      // Runs once the reply is stored, so the result view takes over the page behind the message.
      showPlacementDone({ nav, mounted }, reply);
    } catch (e) {
      if (!mounted.current) return;
      setBusy(false);
      // The survey comes again; its submission runs the finish again.
      nav.showSnack(`测评结果没能生成：${errorText(e)}`);
      setPhase('survey');
    } finally {
      // Released on every way out. If the flag stayed set after a failure, the next survey
      // submission would return at the guard and do nothing.
      finishing.current = false;
    }
  };

  // Has to come before the phase checks, because the phase is still 'finishing' after a successful
  // finish and would keep the spinner up.
  if (result) return <ResultView result={result} portrait={deps.portrait} />;
  if (phase === 'scenario') return <>{d.scenarioPage(() => mounted.current && setPhase('survey'))}</>;
  if (phase === 'survey' && exam) return <>{d.surveyPage(exam.attemptId, () => void finish())}</>;
  if (phase === 'finishing')
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
        <CircularProgress aria-label="正在生成测评结果" />
      </Box>
    );
  // The key decides whether the drill page lives on. Going from one 'flop' item to the next keeps
  // 'exam-flop' and its state, while 'turn' gives 'exam-turn' and a new page. A null street gives
  // 'exam-'.
  if (exam && !exam.done) return <>{d.drillPage(exam, drillKey(exam.street ?? ''))}</>;
  return (
    <>
      <PageBar title="能力测评" />
      <Box sx={{ overflowY: 'auto', flex: 1 }}>
        <Box sx={{ maxWidth: 520, mx: 'auto', p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <MilitaryTech sx={{ fontSize: 56, color: AppColors.accent }} />
          {/* The same words as the app bar's title, so not a second heading. */}
          <Typography component="div" sx={{ fontSize: 22, fontWeight: 800, textAlign: 'center', my: '12px' }}>
            能力测评
          </Typography>
          <Typography sx={{ fontSize: 15, lineHeight: 1.8, whiteSpace: 'pre-line', alignSelf: 'stretch' }}>
            {'作为您的德州扑克 AI 私教，我需要对您的水平有所了解，以便于为您生成有针对性的训练内容。\n整个测评过程大概 10 分钟左右，让我们以几手有挑战的手牌开启您的 Quindle 之旅吧！'}
          </Typography>
          {error && <Typography sx={{ color: AppColors.bad, mt: '12px', alignSelf: 'stretch', whiteSpace: 'pre-wrap' }}>{error}</Typography>}
          <Button fullWidth variant="contained" sx={{ mt: '20px' }} disabled={busy} onClick={() => void start()}>
            {busy ? '正在准备…' : '开始测评'}
          </Button>
        </Box>
      </Box>
    </>
  );
}

/**
 * Reads everything from the finish reply and tolerates gaps: a missing tier becomes an empty map,
 * and missing numbers become empty text in the rating line.
 */
function ResultView({ result, portrait }: { result: JsonMap; portrait?: PlacementDeps['portrait'] }) {
  const nav = useNavigator();
  const tier = asMap(result.tier) ?? {};
  // Present when the rating is high enough for a tier but a condition is still open. Kind
  // 'exploit' with tier 职业 and need 70 asks for an exploit score of at least 70; for other kinds
  // need is the number of items to reach on each of the four streets.
  const block = asMap(result.coverage_blocked);
  const shownPortrait = asMap(result.portrait);
  const blockText = block
    ? asText(block.kind) === 'exploit'
      ? `您的段位分已经够「${jsonText(block.tier)}」，还要通过进阶挑战（剥削分 ≥ ${jsonText(block.need)}）`
      : `您的段位分已经够「${jsonText(block.tier)}」，再把四条街各练到 ${jsonText(block.need)} 题就能升上去`
    : null;
  const goScenario = () => {
    // The scenario exam takes the placement page's place: back from it returns to whoever opened the exam.
    nav.pop();
    // The pop has to come first. Pushed before it, the new page would be on top and the pop would
    // remove that one instead.
    void nav.push(<ScenarioPage quick={false} />);
  };
  return (
    <>
      <PageBar title="测评结果" />
      <Box sx={{ overflowY: 'auto', flex: 1 }}>
        <Box sx={{ maxWidth: 520, mx: 'auto', p: '20px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <RankBadge tier={tier} size={84} />
          </Box>
          <Typography sx={{ textAlign: 'center', color: rankColor(asText(tier.key)), fontSize: 26, fontWeight: 800 }}>{jsonText(tier.label ?? '')}</Typography>
          <Typography sx={{ textAlign: 'center', color: AppColors.muted }} data-testid="placement-rating">
            {`段位分 ${jsonText(result.rating ?? '')}${ratingPlusMinus(result)} · ${jsonText(result.total ?? '')} 题答对（含可接受）${jsonText(result.correct ?? '')} 题`}
          </Typography>
          <Box>
            <RankProgress tier={tier} />
            <RankPrecisionNote summary={result} />
          </Box>
          {blockText && <Typography sx={{ color: AppColors.gold, fontSize: 13 }}>{blockText}</Typography>}
          {shownPortrait && portrait?.(shownPortrait, asText(tier.name) ?? '')}
          <Box sx={{ bgcolor: AppColors.card, borderRadius: '12px', p: '16px' }}>
            <Typography sx={{ fontWeight: 700 }}>想冲职业、大师？</Typography>
            <Typography sx={{ color: AppColors.muted, fontSize: 14, my: '8px' }}>
              能力测评只是快速摸底，职业、大师要通过进阶挑战：8~9 手完整牌局，考您针对不同对手调整打法的能力。可以现在做，也可以以后在「我的段位」里做。
            </Typography>
            <Button variant="outlined" onClick={goScenario}>
              去做进阶挑战
            </Button>
          </Box>
          <Typography sx={{ color: AppColors.muted, fontSize: 13 }}>之后随着练习数据的积累，段位会按您近期的表现动态校准。</Typography>
          <Button variant="contained" fullWidth onClick={() => nav.pop()}>
            完成
          </Button>
        </Box>
      </Box>
    </>
  );
}
