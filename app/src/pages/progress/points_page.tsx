// "AI 积分": the balance and prices of the AI features, the referral code and link, and the credit ledger.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Bolt from '@mui/icons-material/Bolt';
import Share from '@mui/icons-material/Share';
import { Api } from '../../api';
import { PointsApi } from '../../endpoints';
import { AppColors } from '../../theme';
import { asMap, asMapList, asNum, asText, type JsonMap } from '../../ui/json';
import { useNavigator, type NavigatorHandle } from '../../ui/navigator';
import { PageBar } from '../../ui/page_bar';
import { LoadFailed, useSummary } from './summary_load';

/**
 * Labels for the ledger's reason codes; a code without an entry gets the general label from
 * reasonLabel.
 */
const REASONS: Record<string, string> = {
  signup: '新用户赠送',
  legacy_bonus: '内测额度折算',
  referral_inviter: '邀请好友奖励',
  referral_invitee: '受邀注册奖励',
  rank_up: '段位奖励',
  admin: '系统调整',
  tutor: 'AI 讲解',
  review: 'AI 深度复盘',
  analysis: '实战录屏解析',
  refund_tutor: 'AI 讲解未完成，退回',
  refund_review: 'AI 复盘未完成，退回',
  refund_analysis: '录屏识别失败，退回',
};

export function reasonLabel(reason: string | null): string {
  // The own-property test keeps a code such as "constructor" from finding a member inherited from
  // Object, which would be returned in place of a text.
  return reason !== null && Object.hasOwn(REASONS, reason) ? REASONS[reason] : '积分变动';
}

/**
 * Ends in a colon because the link is appended directly.
 */
const SHARE_TEXT = '我在用 Quindle 练德州扑克：GTO 评分 + AI 导师中文讲解。用我的链接注册送积分：';

/** The invite link: the launch address's origin when it is http(s) with a host, else the service's. */
export function referralLink(code: string, launch: string = globalThis.location?.href ?? '', base: string = Api.base): string {
  // The launch address comes first, so a link copied from a browser leads back to the site the
  // user is on. If neither address has a usable origin, the link starts at the slash.
  return `${originOf(launch) ?? originOf(base) ?? ''}/?ref=${code}`;
}

/**
 * Gives null for other schemes such as file:, and for text that the URL constructor rejects by
 * throwing, so the caller can move on to its next candidate.
 */
function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The date is required; time, seconds and zone are optional. Fractions of a second are accepted
 * but not captured, and an offset may come with or without its colon.
 */
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/i;
const two = (n: number) => String(n).padStart(2, '0');

/** "M-DD HH:mm" in local time; a text without a zone is local time already; unparseable gives "". */
export function ledgerTime(at: string | null): string {
  const m = at === null ? null : ISO.exec(at.trim());
  if (!m) return '';
  // Absent time parts default to zero, so "2026-11-30" is shown as "11-30 00:00".
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = m;
  // With a zone, a full ISO text is rebuilt, and +0800 becomes +08:00 on the way. Without one, the
  // separate numbers go to the constructor that reads them as local time, with the month counted
  // from 0. Passing a bare date as text would not do: JavaScript reads that as UTC, which can show
  // the day before in zones behind it.
  const date = zone
    ? new Date(`${y}-${mo}-${d}T${two(+h)}:${mi}:${two(+s)}${zone.toUpperCase() === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2')}`)
    : new Date(+y, +mo - 1, +d, +h, +mi, +s);
  // A zoned text can match the pattern and still be no date, for example with month 13.
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getMonth() + 1}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Copies and says so; a refused clipboard is reported rather than claimed as copied. */
export async function copyText(nav: NavigatorHandle, text: string, what: string): Promise<void> {
  // Where the browser offers no clipboard object, the access itself throws inside the try, so that
  // case ends in the failure message too.
  try {
    await navigator.clipboard.writeText(text);
    nav.showSnack(`已复制${what}`);
  } catch {
    nav.showSnack(`复制失败，请手动复制${what}`);
  }
}

function Card({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: AppColors.card, borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
      {children}
    </Box>
  );
}

function CostRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography variant="body2" sx={{ color: AppColors.muted }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Turns a missing figure into blank text instead of "null" or "undefined"; a zero still shows as
 * "0".
 */
const shown = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function Balance({ s }: { s: JsonMap }) {
  // A reply without prices leaves the amounts blank and keeps the card on screen.
  const cost = asMap(s.cost) ?? {};
  return (
    <Card>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <Bolt sx={{ color: AppColors.gold, fontSize: 36 }} />
        <Typography sx={{ fontSize: 40, fontWeight: 800, lineHeight: 1 }}>{shown(s.points)}</Typography>
        <Typography variant="body2">积分</Typography>
      </Box>
      <CostRow label="专项训练 AI 讲解" value={`每天前 ${shown(s.free_tutor_daily)} 次免费，之后 ${shown(cost.tutor)} 分 / 次`} />
      <CostRow label="AI模拟对战 AI 深度复盘" value={`${shown(cost.review)} 分 / 手`} />
      <CostRow label="实战录屏识别 + 点评" value={`${shown(cost.analysis)} 分 / 手（识别失败退回）`} />
      <Typography variant="caption" sx={{ color: AppColors.muted }}>
        GTO 评分、决策失误重练、AI模拟对战本身都不消耗积分；积分不会过期。
      </Typography>
    </Card>
  );
}

function Invite({ s, nav }: { s: JsonMap; nav: NavigatorHandle }) {
  // The same code is displayed, copied alone and built into the invite link, so the three cannot
  // differ.
  const code = asText(s.referral_code) ?? '';
  return (
    <Card>
      <Typography sx={{ fontWeight: 700 }}>邀请好友，双方各得积分</Typography>
      <Typography variant="body2" sx={{ color: AppColors.muted }}>
        {`好友用您的链接注册（或注册时填您的推荐码），完成 1 次专项训练或打满 3 手AI模拟对战后，您和好友各得 ${shown(s.referral_points)} 积分。`}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="body2" sx={{ color: AppColors.muted, whiteSpace: 'pre' }}>
          {'我的推荐码  '}
        </Typography>
        <Typography sx={{ fontSize: 22, fontWeight: 800, letterSpacing: 3, userSelect: 'text', flex: 1 }}>{code}</Typography>
        <Button onClick={() => void copyText(nav, code, '推荐码')}>复制</Button>
      </Box>
      <Button variant="contained" fullWidth startIcon={<Share />} onClick={() => void copyText(nav, SHARE_TEXT + referralLink(code), '邀请链接')}>
        复制邀请链接
      </Button>
      <Typography variant="body2" sx={{ color: AppColors.muted }}>
        {`已邀请 ${shown(s.invited)} 人 · 已获得奖励 ${shown(s.rewarded)} 次`}
      </Typography>
    </Card>
  );
}

function Ledger({ s }: { s: JsonMap }) {
  // A missing ledger counts as an empty one and shows the placeholder. Rows keep the order in
  // which they were sent; nothing is sorted here.
  const entries = asMapList(s.ledger);
  return (
    <Card>
      <Typography sx={{ fontWeight: 700 }}>积分记录</Typography>
      {entries.length === 0 && (
        <Typography variant="body2" sx={{ color: AppColors.muted }}>
          还没有记录
        </Typography>
      )}
      {entries.map((e, i) => {
        // The number decides only colour and plus sign, while the text comes from the raw value:
        // 20 gives a gold "+20", -3 a muted "-3", and a missing delta a muted "0".
        const delta = asNum(e.delta) ?? 0;
        return (
          <Box key={i} data-testid="ledger-row" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
              {reasonLabel(asText(e.reason))}
            </Typography>
            <Typography variant="caption" sx={{ color: AppColors.muted }}>
              {ledgerTime(asText(e.at))}
            </Typography>
            <Typography
              variant="body2"
              sx={{ width: 52, textAlign: 'right', fontWeight: 700, color: delta > 0 ? AppColors.gold : AppColors.muted }}
            >
              {delta > 0 ? `+${shown(e.delta)}` : shown(e.delta ?? 0)}
            </Typography>
          </Box>
        );
      })}
    </Card>
  );
}

/**
 * Loads the summary once for the whole page and hands the same map to the three cards, each of
 * which copes with missing fields itself.
 */
export function PointsPage() {
  const nav = useNavigator();
  const { summary, error, retry } = useSummary(PointsApi.summary);

  let body: ReactNode;
  // A loaded summary wins over an error, so the error view with its retry appears only while there
  // is nothing to show. With neither present, the request is still running.
  if (summary) {
    body = (
      <Box sx={{ width: '100%', maxWidth: 520, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Balance s={summary} />
        <Invite s={summary} nav={nav} />
        <Ledger s={summary} />
      </Box>
    );
  } else if (error !== null) {
    body = <LoadFailed error={error} onRetry={retry} />;
  } else {
    body = <CircularProgress sx={{ mt: 6 }} />;
  }
  return (
    <>
      <PageBar title="AI 积分" />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>{body}</Box>
    </>
  );
}
