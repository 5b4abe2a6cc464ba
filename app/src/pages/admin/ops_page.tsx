// The operators' dashboard: one reply of the service, arranged in cards. Every number is the service's.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Refresh from '@mui/icons-material/Refresh';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { errorText } from '../../api';
import { OpsApi } from '../../endpoints';
import { AppColors } from '../../theme';
import { asInt, asList, asMap, asMapList, asNum, asText, type JsonMap } from '../../ui/json';
import { useMountedRef } from '../../ui/lifecycle';
import { useNavigator } from '../../ui/navigator';
import { PageBar } from '../../ui/page_bar';
import { useElementWidth, useScreenSize } from '../../widgets/layout_hooks';
import { ErrorView } from '../../widgets/training_layout';
import { AdminFeedbackPage } from './feedback_page';
import {
  _ms,
  _n,
  _pct,
  apiPathLabel,
  barHeight,
  barMax,
  cardWidths,
  dollars,
  headerLine,
  percentAsSent,
  retentionDay,
  retentionLabel,
  shareOf,
  timeWithZone,
} from './ops_format';
import { PullToRefresh } from './pull_refresh';
import { Kv, showTraceDialog } from './trace_dialog';

const muted = AppColors.muted;

/**
 * The frame shared by the cards. The width is border-box, so it includes the padding of two
 * spacing units (16px at MUI's default spacing) on each side; a card that lays out by its inner
 * room has to subtract that itself, as TutorCard does. The aria-label names the section after its
 * title for screen readers, and an absent or empty subtitle draws nothing.
 */
function Section({ title, subtitle, width, children }: { title: string; subtitle?: string; width: number; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ width, boxSizing: 'border-box', bgcolor: AppColors.card, borderRadius: '12px', p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
        {title}
      </Typography>
      {subtitle && <Typography sx={{ color: muted, fontSize: 12, mt: 0.25, mb: 1.25 }}>{subtitle}</Typography>}
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

/**
 * One figure with its caption. The value arrives already formatted, so the callers decide how a
 * missing number reads. The note is compared with undefined rather than tested for truth, so an
 * empty string would still take up a line. The fixed width keeps tiles aligned when Tiles wraps
 * them onto further rows.
 */
function Stat({ label, value, note }: { label: string; value: string; note?: string }) {
  return (
    <Box data-testid="stat" sx={{ width: 132, boxSizing: 'border-box', bgcolor: AppColors.track, borderRadius: '10px', px: 1.5, py: 1.25 }}>
      <Typography sx={{ color: muted, fontSize: 12 }}>{label}</Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.3 }}>{value}</Typography>
      {note !== undefined && <Typography sx={{ color: muted, fontSize: 11 }}>{note}</Typography>}
    </Box>
  );
}

const Tiles = ({ children }: { children: ReactNode }) => <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>{children}</Box>;

/**
 * One column per entry, in the order the series has them, all scaled against the same maximum so
 * that their heights can be compared. Columns share the row equally through flex: 1, and minWidth:
 * 0 lets them become narrower than the numbers above them, which a series of 30 days needs on a
 * phone.
 */
function DailyBars({ series }: { series: JsonMap[] }) {
  const m = barMax(series);
  // Only the two ends of the axis are labelled. The optional chaining and the empty fallback keep
  // an empty series from throwing, and slice(5) below cuts the leading year, so YYYY-MM-DD shows
  // as MM-DD.
  const first = asText(series[0]?.day) ?? '';
  const last = asText(series.at(-1)?.day) ?? '';
  return (
    <Box>
      <Box data-testid="daily-bars" sx={{ height: 138, display: 'flex', alignItems: 'flex-end' }}>
        {series.map((d, i) => {
          // A day without a usable count is treated as 0. Such a day gets no number above its bar,
          // and the bar takes the pale track colour instead of the accent, so a quiet day still
          // holds its place on the axis.
          const dau = asNum(d.dau) ?? 0;
          // The tooltip text has three lines split by \n; the span that wraps it sets white-space
          // to pre-line, without which the browser would collapse the breaks into spaces.
          const tip = `${String(d.day ?? '')}\n活跃 ${dau} 人 · 新增 ${_n(d.new_users)}\n作答 ${_n(d.decisions)} · 实战 ${_n(d.hands)} 手 · 导师 ${_n(d.tutor)} 次`;
          return (
            <Tooltip key={i} title={<span style={{ whiteSpace: 'pre-line' }}>{tip}</span>}>
              <Box sx={{ flex: 1, minWidth: 0, mx: '1px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end' }}>
                {dau > 0 && <Typography sx={{ fontSize: 10, color: muted, lineHeight: 1.2 }}>{dau}</Typography>}
                <Box sx={{ height: '2px' }} />
                <Box
                  data-testid="bar"
                  sx={{ width: '100%', height: `${barHeight(dau, m)}px`, bgcolor: dau !== 0 ? AppColors.accent : AppColors.track, borderRadius: '3px 3px 0 0' }}
                />
              </Box>
            </Tooltip>
          );
        })}
      </Box>
      <Box sx={{ mt: '4px', display: 'flex', justifyContent: 'space-between', color: muted, fontSize: 11 }}>
        <span>{first.slice(5)}</span>
        <span>{last.slice(5)}</span>
      </Box>
    </Box>
  );
}

/**
 * The headline counts and the daily bars come from the same activity map. The tile for today's new
 * users carries the 7-day figure as its note, so two fields share one tile.
 */
function ActivityCard({ a, width }: { a: JsonMap; width: number }) {
  return (
    <Section title="用户活跃" subtitle="活跃 = 当天登录后用过任何功能；周活 / 月活为截至今天的近 7 / 30 天" width={width}>
      <Tiles>
        <Stat label="今日活跃" value={_n(a.dau)} />
        <Stat label="近 7 天活跃" value={_n(a.wau)} />
        <Stat label="近 30 天活跃" value={_n(a.mau)} />
        <Stat label="总用户" value={_n(a.total_users)} />
        <Stat label="今日新增" value={_n(a.new_today)} note={`近 7 天 ${_n(a.new_7d)}`} />
        <Stat label="日活 / 月活" value={_pct(a.stickiness)} note="黏性" />
      </Tiles>
      <Box sx={{ height: 16 }} />
      <Typography sx={{ fontSize: 13 }}>近 30 天每日活跃人数</Typography>
      <Box sx={{ height: 8 }} />
      <DailyBars series={asMapList(a.series)} />
    </Section>
  );
}

/**
 * The list of day numbers in the reply drives everything here: with days [1, 7] the tiles read
 * overall.d1 and overall.d7, the table gets two day columns, and each cohort row reads its own d1
 * and d7. A day the service adds to the list therefore appears in both places with no change here.
 */
function RetentionCard({ r, width }: { r: JsonMap; width: number }) {
  // flatMap filters and narrows the type in one step: [1, "7", 30] becomes [1, 30], typed as
  // numbers. A missing list gives no tiles and no day columns.
  const days = (asList(r.days) ?? []).flatMap((d) => (typeof d === 'number' ? [d] : []));
  const overall = asMap(r.overall) ?? {};
  const cohorts = asMapList(r.cohorts);
  const cell = { px: '9px', py: 0.5, fontSize: 12, whiteSpace: 'nowrap', borderColor: AppColors.track } as const;
  return (
    <Section title="留存" subtitle="第 N 天留存 = 注册后第 N 天当天回来用过的比例。用户少于 20 人时波动很大，仅供参考" width={width}>
      <Tiles>
        {days.map((n) => {
          // A day listed in days but absent from overall still gets its tile; the empty map leaves
          // the rate and both counts undefined for the formatters.
          const o = asMap(overall[`d${n}`]) ?? {};
          return <Stat key={n} label={retentionLabel(n)} value={_pct(o.rate)} note={`${_n(o.retained)}/${_n(o.eligible)} 人`} />;
        })}
      </Tiles>
      <Box sx={{ height: 14 }} />
      {cohorts.length > 0 ? (
        <Box sx={{ overflowX: 'auto' }}>
          <Table size="small" aria-label="注册批次留存">
            <TableHead>
              <TableRow sx={{ height: 32 }}>
                <TableCell sx={cell}>注册日</TableCell>
                <TableCell sx={cell} align="right">
                  人数
                </TableCell>
                {days.map((n) => (
                  <TableCell key={n} sx={cell} align="right">
                    {retentionDay(n)}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {cohorts.map((c, i) => (
                <TableRow key={i}>
                  <TableCell sx={cell}>{String(c.day ?? '').slice(5)}</TableCell>
                  <TableCell sx={cell} align="right">
                    {String(c.size ?? '')}
                  </TableCell>
                  {days.map((n) => {
                    // Zero and missing mean different things in this cell. A cohort where nobody
                    // came back has 0 and shows "0"; an undefined or null value shows a muted
                    // dash. A plain truth test would turn the zeros into dashes, so both empty
                    // values are checked by name.
                    const v = c[`d${n}`];
                    const has = v !== undefined && v !== null;
                    return (
                      <TableCell key={n} sx={{ ...cell, ...(has ? {} : { color: muted }) }} align="right">
                        {has ? String(v) : '—'}
                      </TableCell>
                    );
                  })}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      ) : (
        <Typography sx={{ color: muted, fontSize: 13 }}>近 30 天没有新注册用户</Typography>
      )}
    </Section>
  );
}

/**
 * The tutor's usage over one period. TutorCard draws it twice, for today and for seven days, so
 * both periods must have the same shape. Counts by origin sit in the nested by_source map, while
 * the fallback, deep, timing, token and cost figures are read from the period itself.
 */
function UsageColumn({ title, u }: { title: string; u: JsonMap }) {
  const src = asMap(u.by_source) ?? {};
  // A source that is absent from by_source is shown as 0, so the rows stay the same whatever the
  // reply lists; with by_source { llm: 5 } the model row reads 5 and the other four source rows
  // read 0.
  const count = (k: string) => String(asNum(src[k]) ?? 0);
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{title}</Typography>
      <Box sx={{ height: 4 }} />
      <Kv label="调用次数" value={`${_n(u.calls)}（${_n(u.users)} 人）`} />
      <Kv label="规则生成" value={count('coach')} />
      <Kv label="模型生成" value={count('llm')} />
      <Kv label="离线模板（失败兜底）" value={count('template')} />
      <Kv label="超出每日额度" value={count('quota')} />
      <Kv label="中途断开" value={count('aborted')} />
      <Kv label="用了备用模型" value={_n(u.fallback)} />
      <Kv label="深度思考" value={_n(u.deep)} />
      <Kv label="首字耗时 p50 / p95" value={`${_ms(u.first_ms_p50)} / ${_ms(u.first_ms_p95)}`} />
      <Kv label="总耗时 p50 / p95" value={`${_ms(u.ms_p50)} / ${_ms(u.ms_p95)}`} />
      <Kv label="tokens 输入 / 输出" value={`${_n(u.tokens_in)} / ${_n(u.tokens_out)}`} />
      <Kv label="估算费用" value={dollars(u.cost_usd)} />
    </Box>
  );
}

/**
 * The prices in the subtitle come from the reply as well, so the text and the estimated costs have
 * one origin. In the template the first dollar sign is printed and the second one opens the
 * placeholder.
 */
function TutorCard({ t, width }: { t: JsonMap; width: number }) {
  const price = asMap(t.price_per_m) ?? {};
  // 32 is the padding of Section, 16px on each side, so the test is on the room left for the
  // columns. A card of 592px leaves 560 and puts them side by side; at 591px they are stacked.
  const sideBySide = width - 32 >= 560;
  return (
    <Section title="AI 导师" subtitle={`费用按每百万 tokens 输入 $${_n(price.input)} / 输出 $${_n(price.output)} 估算（思考 tokens 按输出计）`} width={width}>
      <Box sx={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: sideBySide ? '20px' : '14px' }}>
        <UsageColumn title="今天" u={asMap(t.today) ?? {}} />
        <UsageColumn title="近 7 天" u={asMap(t['7d']) ?? {}} />
      </Box>
    </Section>
  );
}

/**
 * Outcome and speed of hand recognition. The first row splits the total by status, while the three
 * share rows below are measured against another base, the recognized count.
 */
function HandImportCard({ h, width }: { h: JsonMap; width: number }) {
  // The base for shareOf is a whole number: a missing count becomes 0 and a fraction is cut off,
  // so 60.7 would count as 60. Using total here instead would change what the three percentages
  // mean.
  const r = Math.trunc(asNum(h.recognized) ?? 0);
  const s = asMap(h.by_status) ?? {};
  return (
    <Section title="牌谱识别" subtitle={`近 ${_n(h.days)} 天；备用模型在识别上没评测过，比例高了再评测`} width={width}>
      <Kv label="识别次数" value={`${_n(h.total)}（可用 ${_n(s.ready)} · 待修正 ${_n(s.needs_review)} · 失败 ${_n(s.failed)}）`} />
      <Kv label="超时 / 服务端错误" value={`${_n(h.timeouts)} / ${_n(h.server_errors)}`} />
      <Kv label="补发过请求" value={shareOf(h.hedged, r)} />
      <Kv label="动作识别用了备用模型" value={shareOf(h.fallback_actions, r)} />
      <Kv label="读牌用了备用模型" value={shareOf(h.fallback_cards, r)} />
      <Kv label="耗时 p50 / p95 / 最慢" value={`${_ms(h.ms_p50)} / ${_ms(h.ms_p95)} / ${_ms(h.ms_max)}`} />
    </Section>
  );
}

/**
 * Counts by status, the correction rate and a list by category. The card does not navigate itself:
 * Dashboard passes onOpen, which pushes the feedback page. In the category list only the kind
 * 'tutor' gets the correction label, and every other kind, a missing one included, is labelled as
 * general feedback.
 */
function FeedbackCard({ f, width, onOpen }: { f: JsonMap; width: number; onOpen: () => void }) {
  const s = asMap(f.by_status) ?? {};
  const cats = asMapList(f.by_category);
  return (
    <Section title="用户反馈" subtitle={`分类为近 ${_n(f.days)} 天`} width={width}>
      <Tiles>
        <Stat label="待处理" value={_n(s.new)} />
        <Stat label="已处理" value={_n(s.done)} />
        <Stat label="不处理" value={_n(s.wontfix)} />
        <Stat label="点评纠错率" value={percentAsSent(f.tutor_report_rate)} note={`${_n(f.tutor_reports)} 次 / ${_n(f.llm_calls)} 次讲解`} />
      </Tiles>
      <Box sx={{ height: 12 }} />
      {cats.length > 0 ? (
        cats.map((c, i) => <Kv key={i} label={`${c.kind === 'tutor' ? '点评纠错' : '意见反馈'} · ${String(c.category ?? '')}`} value={_n(c.count)} />)
      ) : (
        <Typography sx={{ color: muted, fontSize: 13 }}>近期没有反馈</Typography>
      )}
      <Box sx={{ height: 8 }} />
      <Box>
        <Button variant="outlined" size="small" sx={{ py: 0.5, px: 1.5 }} onClick={onOpen}>
          去处理反馈
        </Button>
      </Box>
    </Section>
  );
}

/**
 * Request health over the window that the reply names in hours. Summary tiles come first, then a
 * warning line when the server had errors, then one row per path in the order received.
 */
function ApiCard({ a, width }: { a: JsonMap; width: number }) {
  // These two numbers only decide whether the warning line appears; the tiles format the raw
  // fields. One error of either sort is enough, so no 5xx replies and one error log still show it,
  // while client errors alone do not.
  const fivexx = asInt(a.status_5xx) ?? 0;
  const errorLogs = asInt(a.error_logs) ?? 0;
  return (
    <Section title="接口健康" subtitle={`近 ${_n(a.hours)} 小时；流式讲解接口的耗时包含整段讲解时间`} width={width}>
      <Tiles>
        <Stat label="请求数" value={_n(a.requests)} />
        <Stat label="服务端错误" value={_n(a.status_5xx)} note="5xx" />
        <Stat label="客户端错误" value={_n(a.status_4xx)} note="4xx（含未登录）" />
        <Stat label="错误日志" value={_n(a.error_logs)} note="ERROR 级别" />
        <Stat label="耗时 p50 / p95" value={_ms(a.ms_p50)} note={`p95 ${_ms(a.ms_p95)}`} />
      </Tiles>
      {(fivexx >= 1 || errorLogs >= 1) && (
        <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 0.5, color: AppColors.gold }}>
          <WarningAmber sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 13, color: AppColors.gold }}>有服务端错误，看下方「最近错误」</Typography>
        </Box>
      )}
      <Box sx={{ height: 12 }} />
      {asMapList(a.paths).map((p, i) => {
        // One count decides both the colour and the suffix. With errors at 2 the row turns to the
        // bad colour and ends in "2 错"; at 0, or with the field missing, it stays muted and has no
        // suffix.
        const errors = asInt(p.errors) ?? 0;
        return (
          <Box key={i} data-testid="api-path" sx={{ display: 'flex', alignItems: 'baseline', gap: '12px', py: '3px' }}>
            <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13 }}>
              {apiPathLabel(String(p.path ?? ''))}
            </Typography>
            <Typography sx={{ fontSize: 12, color: errors >= 1 ? AppColors.bad : muted, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
              {`${_n(p.count)} 次 · p95 ${_ms(p.ms_p95)}${errors >= 1 ? ` · ${errors} 错` : ''}`}
            </Typography>
          </Box>
        );
      })}
    </Section>
  );
}

/**
 * The search box is controlled by state held in AdminOpsPage. A typed id therefore survives a
 * reload, even when a failed one removes the whole dashboard from the screen for a while.
 */
function ErrorsCard({ errors, width, requestId, setRequestId }: { errors: JsonMap[]; width: number; requestId: string; setRequestId: (v: string) => void }) {
  const nav = useNavigator();
  // Shared by the Enter key and the button. The id is trimmed because pasted text often brings
  // spaces along, and a blank field does nothing rather than ask for the trace of an empty id. The
  // field itself keeps what was typed.
  const lookup = () => {
    const id = requestId.trim();
    if (id) void showTraceDialog(nav, id);
  };
  return (
    <Section title="最近错误与链路查询" subtitle="WARNING 及以上的日志（保留 90 天）；点一条查看那次请求的完整经过" width={width}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          size="small"
          fullWidth
          value={requestId}
          placeholder="输入 request_id 查链路（响应头 X-Request-ID）"
          slotProps={{ htmlInput: { 'aria-label': 'request_id', enterKeyHint: 'search' } }}
          onChange={(e) => setRequestId(e.target.value)}
          onKeyDown={(e) => {
            // The field is not inside a form, so Enter submits nothing on its own and has to be
            // handled here.
            if (e.key === 'Enter') lookup();
          }}
        />
        <Button variant="contained" color="secondary" sx={{ py: 0.75, px: 2, flexShrink: 0 }} onClick={lookup}>
          查询
        </Button>
      </Box>
      <Box sx={{ height: 10 }} />
      {errors.length === 0 ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CheckCircle sx={{ color: AppColors.good, fontSize: 18 }} />
          <Typography sx={{ color: muted, fontSize: 13 }}>没有错误日志</Typography>
        </Box>
      ) : (
        errors.map((e, i) => <ErrorRow key={i} e={e} />)
      )}
    </Section>
  );
}

/**
 * One log entry. With a request id the row is a button that opens the trace of that request;
 * without one it is plain text of the same look.
 */
function ErrorRow({ e }: { e: JsonMap }) {
  const nav = useNavigator();
  // Only the exact level 'WARNING' gets the gold icon and the warning word. Any other level, a
  // missing one included, is shown as an error.
  const warning = e.level === 'WARNING';
  const rid = asText(e.request_id);
  // Checked against undefined and null by name, so a user id of 0 is still printed; an entry with
  // no user leaves out the separator too.
  const user = e.user_id === undefined || e.user_id === null ? '' : ` · ${String(e.user_id)}`;
  const meta = `${warning ? '警告' : '错误'} · ${timeWithZone(e.ts)} · ${String(e.logger ?? '')}${user}${rid ? ' · 点击查看链路' : ''}`;
  // Built once and placed in either of the two wrappers below, so clickable and plain rows cannot
  // drift apart.
  const body = (
    <>
      {warning ? (
        <WarningAmber sx={{ fontSize: 16, color: AppColors.gold, mt: '2px' }} />
      ) : (
        <ErrorIcon sx={{ fontSize: 16, color: AppColors.bad, mt: '2px' }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}>
          {String(e.message ?? '')}
        </Typography>
        <Typography sx={{ fontSize: 11, color: muted }}>{meta}</Typography>
      </Box>
    </>
  );
  // Both wrappers use this style. The full width and the left alignment matter for the button,
  // which would otherwise shrink to its content and centre its text.
  const rowSx = { display: 'flex', gap: 1, alignItems: 'flex-start', py: 0.75, width: '100%', textAlign: 'left' } as const;
  // A row without a request id has no trace to open, so it is not a button.
  if (!rid) return <Box sx={rowSx}>{body}</Box>;
  // A real button element gives keyboard focus and activation by Enter or Space without extra
  // code; the border, background, font and colour resets make it look like the plain row.
  return (
    <Box
      component="button"
      type="button"
      onClick={() => void showTraceDialog(nav, rid)}
      sx={{ ...rowSx, border: 0, background: 'none', color: 'inherit', font: 'inherit', cursor: 'pointer', borderRadius: 1, px: 0, '&:hover': { bgcolor: AppColors.track } }}
    >
      {body}
    </Box>
  );
}

/**
 * Hands each card its own part of the reply. A missing part mostly becomes an empty map, so that
 * one gap does not stop the other cards from drawing.
 */
function Dashboard({ o, requestId, setRequestId }: { o: JsonMap; requestId: string; setRequestId: (v: string) => void }) {
  const nav = useNavigator();
  // The width inside the scrolling area (a desktop scroll bar takes its share), else the window's.
  const measure = useRef<HTMLDivElement | null>(null);
  // The window's width is the fallback for as long as the element has no measured width, as on the
  // first render. The ref sits on the outer box, which has no maximum width, so cardWidths
  // receives the full room and not the 1240px limit of the inner box.
  const windowWidth = useScreenSize().width;
  const { card, full } = cardWidths(useElementWidth(measure) ?? windowWidth);
  // Kept in a variable because two cards read it: retention is nested inside activity, not beside
  // it in the reply.
  const activity = asMap(o.activity) ?? {};
  // Left without an empty-map fallback on purpose of the test below: when the reply has no
  // hand_import, that card is omitted altogether, unlike the others, which are drawn empty.
  const handImport = asMap(o.hand_import);
  return (
    <Box ref={measure}>
    <Box sx={{ maxWidth: 1240, mx: 'auto', px: 2, pt: 1, pb: 3, boxSizing: 'border-box' }}>
      <Typography sx={{ color: muted, fontSize: 12 }}>{headerLine(o.generated_at)}</Typography>
      <Box sx={{ height: 10 }} />
      <Box data-testid="cards" sx={{ display: 'flex', flexWrap: 'wrap', gap: '14px', alignItems: 'flex-start' }}>
        <ActivityCard a={activity} width={full} />
        <RetentionCard r={asMap(activity.retention) ?? {}} width={card} />
        <TutorCard t={asMap(o.tutor) ?? {}} width={card} />
        {handImport && <HandImportCard h={handImport} width={card} />}
        <FeedbackCard f={asMap(o.feedback) ?? {}} width={card} onOpen={() => void nav.push(<AdminFeedbackPage />)} />
        <ApiCard a={asMap(o.api) ?? {}} width={card} />
        <ErrorsCard errors={asMapList(o.recent_errors)} width={full} requestId={requestId} setRequestId={setRequestId} />
      </Box>
    </Box>
    </Box>
  );
}

/**
 * Holds the last good reply, the last error and the typed request id, and picks what to show from
 * them. The first load, the bar's refresh button, the retry button and the pull gesture all run
 * the same load function.
 */
export function AdminOpsPage() {
  const mounted = useMountedRef();
  const [overview, setOverview] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [requestId, setRequestId] = useState('');

  // Nothing is cleared before the call: what is on screen stays until the reply.
  const load = useCallback(async () => {
    // A failed call is caught and turned into text, so callers can start load without handling a
    // rejection, and PullToRefresh gets a promise that ends either way.
    try {
      const o = await OpsApi.overview();
      // The reply can arrive after the operator has left the page; it is then dropped, and the
      // catch branch makes the same check.
      if (!mounted.current) return;
      setOverview(o);
      // The error is cleared only on success, so during a retry the error view stays up until a
      // good reply replaces it.
      setError(null);
    } catch (e) {
      // The earlier overview is kept in state, but the error takes precedence in the choice of
      // body below.
      if (mounted.current) setError(`加载失败：${errorText(e)}`);
    }
  }, [mounted]);

  // Runs after the first render and again only if load changes identity, which depends on mounted
  // alone.
  useEffect(() => {
    void load();
  }, [load]);

  let body: ReactNode;
  // The order of the tests matters. An error wins even when an older overview exists, so a failed
  // refresh is not mistaken for fresh numbers; the spinner is left for the time before any reply
  // or error.
  if (error !== null) body = <ErrorView message={error} onRetry={() => void load()} />;
  else if (!overview)
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  else
    body = (
      <PullToRefresh onRefresh={load}>
        <Dashboard o={overview} requestId={requestId} setRequestId={setRequestId} />
      </PullToRefresh>
    );

  // The bar stays in every state, so a refresh is possible from the error view as well. minHeight:
  // 0 lets the body shrink to the height left under the bar, so PullToRefresh scrolls inside it
  // instead of stretching the page.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar
        title="运营看板"
        actions={
          <Tooltip title="刷新">
            <IconButton aria-label="刷新" onClick={() => void load()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}
