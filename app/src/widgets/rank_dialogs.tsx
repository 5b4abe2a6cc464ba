// Announcements of a rank change and of the placement result. Fire and forget: each opens its dialog and
// returns at once; the calling screen goes on underneath.
import type { ReactNode, RefObject } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import TrendingDown from '@mui/icons-material/TrendingDown';
import { AppColors } from '../theme';
import { asMap, type JsonMap } from '../ui/json';
import { jsonText } from '../ui/json_text';
import type { NavigatorHandle } from '../ui/navigator';

/** Where a dialog opens, and whether the screen that asked for it is still shown. */
export interface DialogContext {
  nav: NavigatorHandle;
  mounted: RefObject<boolean>;
}

const sent = (v: unknown): string | null => (v === undefined || v === null ? null : jsonText(v));

function openNotice(ctx: DialogContext, icon: ReactNode, title: string, content: string): void {
  void ctx.nav.showDialog<void>(
    (close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          {icon}
          {title}
        </DialogTitle>
        <DialogContent sx={{ whiteSpace: 'pre-line' }}>{content}</DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>好的</Button>
        </DialogActions>
      </>
    ),
    { props: { slotProps: { paper: { sx: { bgcolor: AppColors.card } } } } },
  );
}

/** A promotion ("rank_up") or, for any other type, a demotion, to the tier named in the event. */
export function showRankEvent(ctx: DialogContext, event: JsonMap | null | undefined): void {
  if (!event || !ctx.mounted.current) return;
  const name = sent(event.name) ?? '';
  if (event.type === 'rank_up') {
    const points = sent(event.points);
    const reward = points === null ? '' : `奖励 ${points} AI 积分。`;
    openNotice(ctx, <EmojiEvents sx={{ color: AppColors.gold }} />, '升段了！', `您现在是「${name}」。${reward}继续保持！`);
  } else {
    openNotice(
      ctx,
      <TrendingDown sx={{ color: AppColors.muted }} />,
      '段位下调',
      `最近一段时间的表现低于「${name}」以上段位的水平，段位调整为「${name}」。最高段位会一直保留，练回来就能升回去。`,
    );
  }
}

/** The placement exam's result: the tier it found and the credits it earned. */
export function showPlacementDone(ctx: DialogContext, result: JsonMap): void {
  if (!ctx.mounted.current) return;
  const name = sent(asMap(result.tier)?.name) ?? '';
  const points = sent(asMap(result.event)?.points);
  const congrats = `恭喜！Quindle 评估您当前对德州扑克的理解符合「${name}」的画像。手牌数有限，该评估可能会存在偏差，会随着您的手牌数据增加即时校准。`;
  openNotice(
    ctx,
    <EmojiEvents sx={{ color: AppColors.gold }} />,
    '测评完成',
    points === null ? congrats : `${congrats}\n本次奖励 ${points} AI 积分。`,
  );
}
