// The operators' invite codes: whether sign-up needs one, making codes with a note and uses, disabling them.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { errorText } from '../../api';
import { InviteApi } from '../../endpoints';
import { AppColors } from '../../theme';
import { asInt, asList, asMapList, asText, type JsonMap } from '../../ui/json';
import { useMountedRef } from '../../ui/lifecycle';
import { useNavigator } from '../../ui/navigator';
import { PageBar } from '../../ui/page_bar';
import { ErrorView } from '../../widgets/training_layout';

/**
 * The choices of the 可用次数 select. 1 has to stay among them, because the form starts at 1 and falls
 * back to it.
 */
export const USE_CHOICES = [1, 3, 5, 10] as const;

/** "已停用", "可用" or "已用完". */
export function inviteStatus(item: JsonMap): string {
  // Disabling wins over the count, so a code that is both disabled and used up reads 已停用.
  if (item.disabled === true) return '已停用';
  // Missing numbers count as 0, so an item without max_uses reads 已用完, since 0 < 0 is false. With
  // max_uses 3, a used of 2 gives 可用 and 3 gives 已用完.
  return (asInt(item.used) ?? 0) < (asInt(item.max_uses) ?? 0) ? '可用' : '已用完';
}

/** Only a code that can still be used can be disabled. */
export function canDisable(item: JsonMap): boolean {
  // The status word doubles as a key here and in the tile's colour check. Rewording it in
  // inviteStatus alone would hide the disable button for good.
  return inviteStatus(item) === '可用';
}

/**
 * Gives null when nobody has signed up with the code, so the tile leaves the line out. Two entries
 * a and b read "已注册：a、b".
 */
export function usedByLine(item: JsonMap): string | null {
  const who = (asList(item.used_by) ?? []).map(String);
  return who.length ? `已注册：${who.join('、')}` : null;
}

/** Puts text on the clipboard; false when the browser refuses. */
async function copy(text: string): Promise<boolean> {
  try {
    // Browsers offer navigator.clipboard only in a secure context, so over plain HTTP it can be
    // undefined.
    if (!navigator.clipboard) return false;
    // writeText rejects when permission is denied. Turning that into false keeps create from
    // reporting a refused copy as a failed creation.
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

const muted = AppColors.muted;

/**
 * One code with its state and actions. The tile calls no service itself: it passes the code up,
 * and the page copies or disables it.
 */
function InviteTile({ item, onCopy, onDisable }: { item: JsonMap; onCopy: (code: string) => void; onDisable: (code: string) => void }) {
  const code = asText(item.code) ?? '';
  const status = inviteStatus(item);
  const note = asText(item.note) ?? '';
  const usedBy = usedByLine(item);
  return (
    <Box component="article" aria-label={`邀请码 ${code}`} sx={{ bgcolor: AppColors.card, borderRadius: '12px', p: '12px 8px 12px 14px', display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontSize: 16, fontWeight: 800, letterSpacing: 1.5, userSelect: 'text', color: item.disabled === true ? muted : undefined }}>{code}</Typography>
          <Typography sx={{ fontSize: 12, color: status === '可用' ? AppColors.good : muted }}>
            {`${status} · 已用 ${String(item.used ?? 0)}/${String(item.max_uses ?? 0)}`}
          </Typography>
        </Box>
        {note !== '' && <Typography sx={{ fontSize: 13, mt: 0.25, wordBreak: 'break-word' }}>{note}</Typography>}
        {usedBy && <Typography sx={{ fontSize: 12, color: muted, mt: 0.25, wordBreak: 'break-all' }}>{usedBy}</Typography>}
      </Box>
      <Tooltip title="复制邀请码">
        <IconButton aria-label="复制邀请码" onClick={() => onCopy(code)}>
          <ContentCopy fontSize="small" />
        </IconButton>
      </Tooltip>
      {canDisable(item) && (
        <Button size="small" color="error" onClick={() => onDisable(code)}>
          停用
        </Button>
      )}
    </Box>
  );
}

/**
 * Shows the sign-up mode, the form for new codes and the list. After creating or disabling a code
 * the page loads the whole list again, so counts and states come from the service.
 */
export function AdminInvitesPage() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [items, setItems] = useState<JsonMap[] | null>(null);
  // The false here is not shown as 开放注册 before the first reply, because the page draws a spinner
  // or the error until items is set.
  const [inviteRequired, setInviteRequired] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [maxUses, setMaxUses] = useState(1);
  const [creating, setCreating] = useState(false);

  // Catches its own failures and turns them into the error view. Callers can therefore await it
  // inside their own try without a failed reload being reported as a failed creation or disabling.
  const load = useCallback(async () => {
    try {
      const reply = await InviteApi.list();
      if (!mounted.current) return;
      setItems(asMapList(reply.items));
      setInviteRequired(reply.invite_required === true);
      // The error is cleared only by a successful reply, so the error view stays in place while a
      // retry runs.
      setError(null);
    } catch (e) {
      if (mounted.current) setError(`加载失败：${errorText(e)}`);
    }
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const create = async () => {
    // Works together with the button's disabled state; both are released in the finally block,
    // whether the creation succeeded or failed.
    if (creating) return;
    setCreating(true);
    try {
      const reply = await InviteApi.create(maxUses, note.trim());
      // The note is emptied only once the code exists, so after a failed attempt the operator can
      // press 生成 again without retyping it. The chosen number of uses is kept either way.
      if (mounted.current) setNote('');
      const code = asText(reply.code) ?? '';
      // A refused copy does not undo the code: it is made, shown and listed all the same.
      const copied = await copy(code);
      if (mounted.current) nav.showSnack(copied ? `已生成邀请码 ${code}，已复制` : `已生成邀请码 ${code}，复制失败，请手动复制`);
      // Awaited so that creating stays true until the reload has ended, which holds the button
      // disabled until then.
      await load();
    } catch (e) {
      if (mounted.current) nav.showSnack(`生成失败：${errorText(e)}`);
    } finally {
      if (mounted.current) setCreating(false);
    }
  };

  const disable = async (code: string) => {
    // Asks first, and the promise gives the value passed to close. Any falsy result counts as a
    // refusal, so only 停用 goes on to the request.
    const sure = await nav.showDialog<boolean>((close) => (
      <>
        <DialogTitle>{`停用邀请码 ${code}？`}</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14 }}>停用后这个邀请码不能再用于注册，已注册的账号不受影响。</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>取消</Button>
          <Button color="error" onClick={() => close(true)}>
            停用
          </Button>
        </DialogActions>
      </>
    ));
    if (!sure || !mounted.current) return;
    try {
      await InviteApi.disable(code);
      if (!mounted.current) return;
      nav.showSnack(`已停用 ${code}`);
      // The reload brings the new status, which turns the tile to 已停用 and removes its disable
      // button.
      await load();
    } catch (e) {
      if (mounted.current) nav.showSnack(`操作失败：${errorText(e)}`);
    }
  };

  const onCopy = (code: string) => {
    void copy(code);
    nav.showSnack(`已复制 ${code}`);
  };

  let body: ReactNode;
  // An error replaces the whole body, the creation form included, because the form is part of the
  // last branch.
  if (error !== null) body = <ErrorView message={error} onRetry={() => void load()} />;
  else if (!items)
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  else
    body = (
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 640, mx: 'auto', px: 2, pt: 1, pb: 3, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontSize: 13, color: inviteRequired ? AppColors.good : AppColors.gold }}>
            {inviteRequired ? '当前为内测模式：注册需要邀请码' : '当前为开放注册：不需要邀请码'}
          </Typography>
          <Box sx={{ bgcolor: AppColors.card, borderRadius: '12px', p: '14px', display: 'flex', gap: 1, alignItems: 'center' }}>
            <TextField size="small" label="备注（发给谁）" value={note} onChange={(e) => setNote(e.target.value)} sx={{ flex: 1, minWidth: 0 }} slotProps={{ htmlInput: { maxLength: 100 } }} />
            <TextField
              select
              size="small"
              value={maxUses}
              onChange={(e) => setMaxUses(Number(e.target.value) || 1)}
              slotProps={{ htmlInput: { 'aria-label': '可用次数' } }}
              sx={{ width: 112, flexShrink: 0 }}
            >
              {USE_CHOICES.map((n) => (
                <MenuItem key={n} value={n}>{`可用 ${n} 次`}</MenuItem>
              ))}
            </TextField>
            <Button variant="contained" disabled={creating} sx={{ py: 0.75, px: 2, flexShrink: 0 }} onClick={() => void create()}>
              生成
            </Button>
          </Box>
          {items.length === 0 && <Typography sx={{ color: muted, fontSize: 13 }}>还没有邀请码</Typography>}
          {items.map((item) => (
            <InviteTile key={String(item.code)} item={item} onCopy={onCopy} onDisable={(code) => void disable(code)} />
          ))}
        </Box>
      </Box>
    );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar title="邀请码管理" />
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}
