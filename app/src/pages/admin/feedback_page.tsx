// The operators' inbox of user feedback: filtered by status, with what the service kept beside each item.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Timeline from '@mui/icons-material/Timeline';
import { errorText } from '../../api';
import { FeedbackApi } from '../../endpoints';
import { AppColors } from '../../theme';
import { roundHalfAwayFromZero } from '../../ui/format';
import { asInt, asMap, asMapList, asNum, asText, type JsonMap } from '../../ui/json';
import { useMountedRef } from '../../ui/lifecycle';
import { useNavigator } from '../../ui/navigator';
import { PageBar } from '../../ui/page_bar';
import { ErrorView } from '../../widgets/training_layout';
import { showTraceDialog } from './trace_dialog';

/**
 * The tile looks its status up here and falls back to the raw status, so a value without an entry
 * shows as sent. The keys are the values the actions below write back.
 */
export const STATUS_LABELS: Record<string, string> = { new: '待处理', done: '已处理', wontfix: '不处理' };

/**
 * A null value asks for the list without a status. The values are compared with the page's filter
 * by ===, so "全部" is marked as chosen only when the filter is null, not when it is an empty
 * string.
 */
const FILTERS: { label: string; value: string | null }[] = [
  { label: '全部', value: null },
  { label: '待处理', value: 'new' },
  { label: '已处理', value: 'done' },
  { label: '不处理', value: 'wontfix' },
];

export interface FeedbackAction {
  label: string;
  /**
   * MUI's Button has no built-in "tonal" variant. The tile draws it as "contained" in the
   * secondary colour and passes the other two through unchanged.
   */
  variant: 'outlined' | 'text' | 'tonal';
  /** The status to set, or "eval" for adding the report to the evaluation set. */
  to: 'done' | 'wontfix' | 'new' | 'eval';
  /**
   * The snack text shown once the service has accepted the action.
   */
  ok: string;
}

/** The actions a tile offers, in their order, for its status and context. */
export function feedbackActions(item: JsonMap): FeedbackAction[] {
  const status = item.status;
  const out: FeedbackAction[] = [];
  // The three status checks together leave out the status the item already has. "new" gets 已处理 and
  // 不处理, "done" gets only 恢复待处理, and "wontfix" gets 已处理 and 恢复待处理. An item without a status is
  // treated like "wontfix".
  if (status !== 'done') out.push({ label: '已处理', variant: 'outlined', to: 'done', ok: '已标记为已处理' });
  if (status === 'new') out.push({ label: '不处理', variant: 'outlined', to: 'wontfix', ok: '已标记为不处理' });
  if (status !== 'new') out.push({ label: '恢复待处理', variant: 'text', to: 'new', ok: '已恢复为待处理' });
  const ctx = asMap(item.context);
  // Only tutor reports whose context holds a ctx value can join the evaluation set. The test
  // excludes just null and undefined, so an empty string or 0 in ctx would still offer the action.
  if (item.kind === 'tutor' && ctx && ctx.ctx !== undefined && ctx.ctx !== null) {
    out.push({ label: '加入评测题库', variant: 'tonal', to: 'eval', ok: '已加入评测题库' });
  }
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds since the epoch as local "M/D hh:mm". */
export function feedbackTime(seconds: unknown): string {
  const s = asNum(seconds);
  if (s === null) return '—';
  // Date takes milliseconds, hence the factor of 1000, and getMonth counts from 0, hence the + 1
  // below. Seconds are cut off, not rounded into the minute: 0 reads "1/1 08:00" on a device at
  // UTC+8, and so does 59.
  const d = new Date(Math.round(s * 1000));
  return `${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** What the prompt block shows: the prompt, else why it could not be rebuilt, else "（无）". */
export function promptText(ctx: JsonMap): string {
  // ?? skips only null and undefined, so an empty prompt is shown as empty and does not fall
  // through to the rebuild error.
  const v = ctx.prompt ?? ctx.rebuild_error;
  if (v === undefined || v === null) return '（无）';
  // A prompt that is not a string, such as a list of messages, is laid out as indented JSON; the
  // pre block in the tile keeps its line breaks.
  return typeof v === 'string' ? v : JSON.stringify(v, null, 2);
}

const muted = AppColors.muted;

/**
 * A collapsed section of a tile. The ::before override hides the divider line MUI draws above an
 * accordion.
 */
function Block({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Accordion disableGutters elevation={0} sx={{ bgcolor: AppColors.track, borderRadius: '8px !important', '&::before': { display: 'none' }, mt: 1 }}>
      <AccordionSummary expandIcon={<ExpandMore />} sx={{ minHeight: 36, '& .MuiAccordionSummary-content': { my: 0.75 } }}>
        <Typography sx={{ fontSize: 13 }}>{title}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>{children}</AccordionDetails>
    </Accordion>
  );
}

function RecentRequest({ r }: { r: JsonMap }) {
  // The hook runs before the early return for a row without an id, so the order of hooks stays the
  // same if the id comes or goes between renders.
  const nav = useNavigator();
  // This number only picks the colour: 500 and up is red, 499 and below is muted, and a missing
  // status counts as 0 and is muted. The text prints r.status itself, so a missing one leaves a
  // blank and not a 0.
  const status = asInt(r.status) ?? 0;
  const id = asText(r.request_id);
  const ms = asNum(r.ms);
  const row = (
    <>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 12, wordBreak: 'break-all' }}>{`${String(r.method ?? '')} ${String(r.path ?? '')}`}</Typography>
      <Typography sx={{ fontSize: 12, whiteSpace: 'nowrap', color: status >= 500 ? AppColors.bad : muted }}>
        {`${String(r.status ?? '')} · ${ms === null ? '—' : roundHalfAwayFromZero(ms)}ms`}
      </Typography>
    </>
  );
  // The plain row and the clickable one share this layout, so both line up in the list. "as const"
  // keeps values such as 'left' as literal types, which sx needs.
  const sx = { display: 'flex', gap: 1, alignItems: 'baseline', py: 0.5, width: '100%', textAlign: 'left' } as const;
  // Without a request id there is no trace to open.
  if (!id) return <Box sx={sx}>{row}</Box>;
  // A real button element makes the row reachable by keyboard; the styles in sx strip the
  // browser's button look from it.
  return (
    <Box
      component="button"
      type="button"
      onClick={() => void showTraceDialog(nav, id)}
      sx={{ ...sx, border: 0, background: 'none', color: 'inherit', font: 'inherit', cursor: 'pointer', px: 0 }}
    >
      {row}
    </Box>
  );
}

/**
 * One report, drawn in one of two shapes. A tutor report shows the tutor's words, a trace button
 * and the prompt, provided it has a context; other kinds show the recent requests instead. The
 * action buttons come from feedbackActions and hand the chosen action to the page, which does the
 * calling and reloading.
 */
function FeedbackTile({ item, onAct }: { item: JsonMap; onAct: (a: FeedbackAction) => void }) {
  const nav = useNavigator();
  const tutor = item.kind === 'tutor';
  const ctx = asMap(item.context);
  const status = String(item.status ?? '');
  const recent = ctx ? asMapList(ctx.recent_requests) : [];
  const message = asText(item.message) ?? '';
  // Null without a context or a request id, which hides the trace button. Being a const, it stays
  // narrowed to a string inside the click handler.
  const tutorRequest = ctx ? asText(ctx.tutor_request_id) : null;
  return (
    <Box component="article" aria-label={`反馈 #${String(item.id)}`} sx={{ bgcolor: AppColors.card, borderRadius: '12px', p: '14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ color: muted, fontSize: 13 }}>{`#${String(item.id)}`}</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{tutor ? '点评纠错' : '意见反馈'}</Typography>
        <Typography sx={{ color: AppColors.accent, fontSize: 13, flex: 1, minWidth: 0 }}>{`· ${String(item.category ?? '')}`}</Typography>
        <Typography sx={{ fontSize: 12, color: status === 'new' ? AppColors.gold : muted }}>{STATUS_LABELS[status] ?? status}</Typography>
      </Box>
      <Typography sx={{ color: muted, fontSize: 12, mt: 0.25 }}>
        {`${String(item.email ?? '')} · ${feedbackTime(item.created_at)} · ${String(item.page ?? '')}`}
      </Typography>
      {message !== '' && <Typography sx={{ fontSize: 14, mt: 0.75, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message}</Typography>}
      {!tutor && recent.length > 0 && (
        <Block title="提交前最近的请求（点一条查看链路）">
          {recent.map((r, i) => (
            <RecentRequest key={i} r={r} />
          ))}
        </Block>
      )}
      {tutor && ctx && (
        <>
          <Typography sx={{ color: muted, fontSize: 13, mt: 0.75, whiteSpace: 'pre-wrap' }}>{`导师原话：${asText(ctx.text) ?? ''}`}</Typography>
          {tutorRequest && (
            <Box>
              <Button size="small" startIcon={<Timeline />} sx={{ px: 0.5 }} onClick={() => void showTraceDialog(nav, tutorRequest)}>
                查看这次讲解的链路（模型、耗时、tokens）
              </Button>
            </Box>
          )}
          <Block title="查看给模型的提示（局面与系统事实）">
            <Typography component="pre" sx={{ m: 0, fontSize: 12, lineHeight: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text', fontFamily: 'inherit' }}>
              {promptText(ctx)}
            </Typography>
          </Block>
        </>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.25 }}>
        {feedbackActions(item).map((a) => (
          <Button
            key={a.to}
            size="small"
            variant={a.variant === 'tonal' ? 'contained' : a.variant}
            color={a.variant === 'tonal' ? 'secondary' : 'primary'}
            sx={{ py: 0.5, px: 1.5 }}
            onClick={() => onAct(a)}
          >
            {a.label}
          </Button>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Holds the chosen filter and the list loaded for it. Changing the filter, retrying and a
 * successful action all go through load, so the list shown comes from the service and is not
 * patched locally.
 */
export function AdminFeedbackPage() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  // The starting filter appears three times, here, in filterNow and in the first load below. They
  // must agree, or the marked chip would not match the list.
  const [filter, setFilter] = useState<string | null>('new');
  // Mirrors filter for code that resumes after an await: a handler's own copy of filter is fixed
  // at the render that created it, while the ref gives the present choice.
  const filterNow = useRef<string | null>('new');
  // Null means nothing has loaded yet and shows the spinner; an empty array means the service had
  // no items and shows 没有反馈.
  const [items, setItems] = useState<JsonMap[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The filter the latest load asked for: a reply for a filter changed meanwhile is dropped.
  const asked = useRef(0);

  const load = useCallback(
    async (status: string | null) => {
      // Tickets number the loads, not the filters, so an older reply is also dropped when the same
      // filter was loaded twice. If 待处理 takes ticket 1 and 已处理 takes ticket 2, the reply to 1
      // finds 2 in asked and is ignored, however late it comes.
      const ticket = ++asked.current;
      // Clearing the error before the call takes the error view away during a retry: the earlier
      // list shows again, or the spinner if there was none.
      setError(null);
      try {
        const reply = await FeedbackApi.adminList(status);
        if (!mounted.current || ticket !== asked.current) return;
        setItems(asMapList(reply.items));
      } catch (e) {
        // A failure obeys the same ticket rule, so an outdated request cannot cover a newer list
        // with its error.
        if (mounted.current && ticket === asked.current) setError(`加载失败：${errorText(e)}`);
      }
    },
    [mounted],
  );

  useEffect(() => {
    void load('new');
  }, [load]);

  const act = async (item: JsonMap, a: FeedbackAction) => {
    const id = asInt(item.id);
    // Without a whole-number id there is nothing to address, so the click ends here without a
    // request.
    if (id === null) return;
    try {
      // Adding to the evaluation set has its own endpoint. Testing for it first also narrows a.to
      // to the three real statuses for the update call.
      if (a.to === 'eval') await FeedbackApi.adminToEval(id);
      else await FeedbackApi.adminUpdate(id, a.to);
      if (!mounted.current) return;
      nav.showSnack(a.ok);
      // Reads the ref because the operator may have switched filters while the action ran; with
      // filter, the old choice would be loaded under the new chip. load catches its own failures,
      // so a failed reload is not reported as a failed action.
      void load(filterNow.current);
    } catch (e) {
      if (mounted.current) nav.showSnack(`操作失败：${errorText(e)}`);
    }
  };

  let list: ReactNode;
  // The error is tested first because items can still hold an earlier list when a reload fails.
  if (error !== null) list = <ErrorView message={error} onRetry={() => void load(filter)} />;
  else if (!items)
    list = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  else if (items.length === 0)
    list = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: muted }}>没有反馈</Typography>
      </Box>
    );
  else
    list = (
      <Box sx={{ height: '100%', overflowY: 'auto', pb: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {items.map((item) => (
            <FeedbackTile key={String(item.id)} item={item} onAct={(a) => void act(item, a)} />
          ))}
        </Box>
      </Box>
    );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar title="反馈管理" />
      <Box sx={{ flex: 1, minHeight: 0, width: '100%', maxWidth: 760, mx: 'auto', px: 2, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, py: 1 }} role="radiogroup" aria-label="状态筛选">
          {FILTERS.map((f) => (
            <Chip
              key={f.label}
              label={f.label}
              role="radio"
              aria-checked={filter === f.value}
              color={filter === f.value ? 'primary' : 'default'}
              variant={filter === f.value ? 'filled' : 'outlined'}
              onClick={() => {
                // The ref changes at once, while the new filter state is only seen at the next
                // render. That is why load takes the status as an argument and does not read the
                // state.
                filterNow.current = f.value;
                setFilter(f.value);
                void load(f.value);
              }}
            />
          ))}
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>{list}</Box>
      </Box>
    </Box>
  );
}
