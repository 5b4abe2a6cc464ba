// Once per launch: offer a newer release of the app, compulsory when this build is no longer supported.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { Api, parseJson } from './api';
import { httpRequest } from './net/http';
import { isMap, type JsonMap } from './ui/json';
import { jsonText } from './ui/json_text';
import type { NavigatorKey } from './ui/navigator';

/**
 * Compared with both numbers in the reply: a release above it is offered, and a minimum above it
 * makes the update compulsory. The update tests are written for 5.
 */
export const BUILD_NUMBER = 5;

/** A whole build number; absent counts as 0, anything but a number is null. */
function buildOf(v: unknown): number | null {
  // Only a missing key counts as 0. A JSON null goes on to the next line and gives null, which
  // ends the check.
  if (v === undefined) return 0;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** Only web addresses are opened; any other scheme could start something on the device. */
export function safeDownloadUrl(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  try {
    const url = new URL(v);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The launcher's result and failures are ignored. */
async function launch(url: string): Promise<void> {
  // Looks up AppUpdate.open at each call, so a replaced opener takes effect, and catches both a
  // synchronous throw and a rejection.
  try {
    await AppUpdate.open(url);
  } catch {
    /* nothing to show */
  }
}

export class AppUpdate {
  static open: (url: string) => Promise<unknown> = async (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  };

  /**
   * Resolves when there is nothing to offer or once the dialog is closed, so a caller that awaits
   * it may wait as long as the user does. A failed request or an unreadable body ends it silently.
   */
  static async check(key: NavigatorKey): Promise<void> {
    let release: JsonMap;
    try {
      // Sent through the client directly because just 200 counts here, whereas Api._decode would
      // go on to read any reply below 400 as a result.
      const res = await Api.client.send(httpRequest('GET', `${Api.base}/api/app/android`));
      if (res.status !== 200) return;
      const value = await parseJson(res);
      if (!isMap(value)) return;
      release = value;
    } catch {
      return;
    }
    const latest = buildOf(release.version_code);
    const min = buildOf(release.min_version_code);
    // With build 5, a reply of 5 or less stops here; 7 with minimum 5 is optional, and 7 with
    // minimum 6 is compulsory.
    if (latest === null || min === null || latest <= BUILD_NUMBER) return;
    const forced = min > BUILD_NUMBER;
    // Read after the reply has arrived, so it reflects the navigator as it is now, not as it was
    // when the check began.
    const nav = key.current;
    if (!nav) return;

    const notes = release.notes === undefined ? '' : jsonText(release.notes).trim();
    const name = release.version_name === undefined ? '' : jsonText(release.version_name);
    const paragraphs = [
      ...(notes ? [notes] : []),
      ...(forced ? ['当前版本已停止支持，请更新后继续使用。'] : []),
      '下载完成后点击安装包即可覆盖安装，登录状态和设置都会保留。',
    ];
    const url = safeDownloadUrl(release.url);
    // The update button does not call close, so the dialog stays open during the download. With
    // url null the button still shows but does nothing.
    await nav.showDialog(
      (close) => (
        <>
          <DialogTitle>{`发现新版本 ${name}`.trim()}</DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>{paragraphs.join('\n\n')}</Typography>
          </DialogContent>
          <DialogActions>
            {!forced && <Button onClick={() => close()}>以后再说</Button>}
            <Button variant="contained" onClick={() => url && void launch(url)}>
              立即更新
            </Button>
          </DialogActions>
        </>
      ),
      { dismissible: !forced },
    );
  }
}
