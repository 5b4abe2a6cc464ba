// What a guest meets at a daily limit: the wall (one at a time; a call while one shows is dropped) and the
// small inline card. Both lead to the registration screen, pushed over the current one.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useNavigator, type NavigatorHandle, type NavigatorKey } from '../ui/navigator';

export class GuestWall {
  static navigatorKey: NavigatorKey | null = null;
  static showing = false;
  /**
   * Builds the registration screen. Widgets do not import pages, so the root view (and the login page's
   * own module) registers it here.
   */
  static signupPage: (() => ReactNode) | null = null;

  /** Completes when the wall is done: closed, or closed and the registration screen pushed. */
  static async show(message: string): Promise<void> {
    const nav = GuestWall.navigatorKey?.current;
    if (!nav || GuestWall.showing) return;
    GuestWall.showing = true;
    let signUp: boolean | undefined;
    try {
      signUp = await nav.showDialog<boolean>((close) => (
        <>
          <DialogTitle>注册后继续</DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>{message}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>稍后再说</Button>
            <Button variant="contained" onClick={() => close(true)}>
              立即注册
            </Button>
          </DialogActions>
        </>
      ));
    } finally {
      GuestWall.showing = false;
    }
    // The navigator may have gone while the dialog was open; then the wall just closes.
    const current = GuestWall.navigatorKey?.current;
    if (signUp === true && current) void GuestWall.openSignup(current);
  }

  /** Pushes the registration screen; settles when that screen is closed. */
  static openSignup(nav: NavigatorHandle): Promise<unknown> {
    const page = GuestWall.signupPage;
    return page ? nav.push(page()) : Promise.resolve(undefined);
  }
}

const ACCENT_FILL = 'rgba(46, 196, 182, 0.1)';
const ACCENT_EDGE = 'rgba(46, 196, 182, 0.5)';

/** An inline invitation to register, with the placing screen's message. */
export function GuestSignupCard({ message }: { message: string }) {
  const nav = useNavigator();
  return (
    <Box
      data-testid="guest-signup-card"
      sx={{
        mt: '10px',
        p: '6px 6px 6px 12px',
        borderRadius: '10px',
        bgcolor: ACCENT_FILL,
        border: `1px solid ${ACCENT_EDGE}`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, overflowWrap: 'anywhere' }}>{message}</Typography>
      <Button sx={{ flexShrink: 0, whiteSpace: 'nowrap' }} onClick={() => void GuestWall.openSignup(nav)}>
        立即注册
      </Button>
    </Box>
  );
}
