// Everything the service recorded under one request id: its API requests, coach calls and log entries.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { errorText } from '../../api';
import { OpsApi } from '../../endpoints';
import { AppColors } from '../../theme';
import { asMapList, asText, type JsonMap } from '../../ui/json';
import { useMountedRef } from '../../ui/lifecycle';
import type { NavigatorHandle } from '../../ui/navigator';
import { _ms, modelLine, sourceWord, timeWithZone, tokensLine } from './ops_format';

/** One label and value row: the label muted at the left, the value right-aligned in tabular figures. */
export function Kv({ label, value }: { label: string; value: ReactNode }) {
  // The label may shrink and the value takes the remaining room. break-all lets a long path or id
  // wrap at any character, since such text often has no spaces to break at.
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', py: '3px', gap: '12px' }}>
      <Typography component="span" sx={{ color: AppColors.muted, fontSize: 13, flexShrink: 1, minWidth: 0 }}>
        {label}
      </Typography>
      <Typography component="span" sx={{ flex: 1, textAlign: 'right', fontSize: 13, fontVariantNumeric: 'tabular-nums', wordBreak: 'break-all' }}>
        {value}
      </Typography>
    </Box>
  );
}

const heading = { fontWeight: 600, fontSize: 14, mb: 0.5 } as const;
/**
 * The prefixed property is there for Safari. It is spread into the texts an operator may want to
 * copy: the id, the log message and its detail.
 */
const selectable = { userSelect: 'text', WebkitUserSelect: 'text' } as const;

/** The body of a loaded trace. */
export function TraceContent({ trace }: { trace: JsonMap }) {
  // The three lists are drawn one after another: requests, tutor calls, log entries. The closing
  // sentence depends on the log entries alone, so a request that went well shows its sections
  // followed by that sentence, and a trace with nothing in it shows just the sentence.
  const requests = asMapList(trace.requests);
  const calls = asMapList(trace.tutor_calls);
  const errors = asMapList(trace.errors);
  return (
    <Box sx={{ overflowY: 'auto' }}>
      {requests.map((r, i) => (
        <Box key={`r${i}`} sx={{ mb: '10px' }}>
          <Typography sx={heading}>接口</Typography>
          <Kv label="时间" value={timeWithZone(r.ts)} />
          <Kv label="请求" value={`${String(r.method ?? '')} ${String(r.path ?? '')}`} />
          <Kv label="状态码" value={String(r.status ?? '—')} />
          <Kv label="耗时" value={_ms(r.ms)} />
          <Kv label="账号" value={r.user_id === undefined || r.user_id === null ? '—' : String(r.user_id)} />
        </Box>
      ))}
      {calls.map((c, i) => (
        <Box key={`c${i}`} sx={{ mb: '10px' }}>
          <Typography sx={heading}>AI 导师</Typography>
          <Kv label="类型" value={String(c.kind ?? '')} />
          <Kv label="结果" value={sourceWord(c.source)} />
          <Kv label="模型" value={modelLine(c)} />
          <Kv label="首字 / 总耗时" value={`${_ms(c.first_ms)} / ${_ms(c.ms)}`} />
          <Kv label="tokens 输入 / 输出 / 思考" value={tokensLine(c)} />
        </Box>
      ))}
      {errors.map((e, i) => (
        <Box key={`e${i}`} sx={{ mb: '10px' }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14, color: AppColors.bad }}>
            {`${String(e.level ?? '')} · ${String(e.logger ?? '')}`}
          </Typography>
          <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap', wordBreak: 'break-word', ...selectable }}>{String(e.message ?? '')}</Typography>
          {asText(e.detail) !== null && (
            <Typography sx={{ fontSize: 11, lineHeight: 1.4, whiteSpace: 'pre-wrap', wordBreak: 'break-word', color: AppColors.muted, ...selectable }}>
              {asText(e.detail)}
            </Typography>
          )}
        </Box>
      ))}
      {errors.length === 0 && <Typography sx={{ color: AppColors.muted, fontSize: 13 }}>这次请求没有错误日志</Typography>}
    </Box>
  );
}

/**
 * The trace exists only in the done state and the text only in the failed one, so the compiler
 * makes each branch of the dialog check kind before reading them.
 */
type State = { kind: 'pending' } | { kind: 'done'; trace: JsonMap } | { kind: 'failed'; text: string };

/**
 * Loads the trace when it appears and shows a spinner, the failure text or the content. The header
 * with the id and the close button are outside that choice, so the id can be copied and the dialog
 * closed while the call is still running.
 */
function TraceDialog({ id, close }: { id: string; close: () => void }) {
  const [state, setState] = useState<State>({ kind: 'pending' });
  const mounted = useMountedRef();
  useEffect(() => {
    // Belongs to this one run of the effect. If id changes, the cleanup sets it to false, and a
    // late reply for the old id cannot overwrite the state of the new one; the mounted check alone
    // would let it through.
    let live = true;
    // Success and failure are given as the two arguments of then, so the second handles a rejected
    // call and not an exception thrown by the first.
    OpsApi.trace(id).then(
      (trace) => {
        if (live && mounted.current) setState({ kind: 'done', trace });
      },
      (e: unknown) => {
        // A failure is shown inside the dialog, which stays open with the id still visible.
        if (live && mounted.current) setState({ kind: 'failed', text: `查询失败：${errorText(e)}` });
      },
    );
    return () => {
      live = false;
    };
  }, [id, mounted]);

  // The copy button allows for browsers that offer no clipboard, as on pages not served securely:
  // the optional chaining then skips the whole expression, the catch included. A refused write is
  // swallowed, so neither case raises an error, and neither is reported to the operator.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 3, pt: 2, pb: 1 }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600, flexShrink: 0 }}>
          请求链路
        </Typography>
        <Box sx={{ width: 8, flexShrink: 0 }} />
        <Typography sx={{ flex: 1, minWidth: 0, color: AppColors.muted, fontSize: 12, wordBreak: 'break-all', ...selectable }}>{id}</Typography>
        <Tooltip title="复制">
          <IconButton size="small" aria-label="复制" onClick={() => void navigator.clipboard?.writeText(id).catch(() => undefined)}>
            <ContentCopy fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <DialogContent sx={{ width: 560, maxWidth: '100%', boxSizing: 'border-box', pt: 1 }}>
        {state.kind === 'pending' && (
          <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={28} />
          </Box>
        )}
        {state.kind === 'failed' && <Typography sx={{ fontSize: 14 }}>{state.text}</Typography>}
        {state.kind === 'done' && <TraceContent trace={state.trace} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>关闭</Button>
      </DialogActions>
    </>
  );
}

/** Opens the trace of one request id over the caller's screen; settles when the dialog is closed. */
export async function showTraceDialog(nav: NavigatorHandle, id: string): Promise<void> {
  // The wrapper around close drops its argument. The button calls its handler with a click event,
  // which would otherwise be passed on as the dialog's result. Turning maxWidth off leaves the
  // size to the content, which asks for 560px and gives way on narrower screens.
  await nav.showDialog<void>((close) => <TraceDialog id={id} close={() => close()} />, {
    props: { maxWidth: false },
  });
}
