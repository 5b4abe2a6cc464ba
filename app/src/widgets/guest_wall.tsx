// The wall a guest meets at a daily limit. One wall at a time; a call while one shows is dropped.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { NavigatorKey } from '../ui/navigator';

export class GuestWall {
  static navigatorKey: NavigatorKey | null = null;
  static showing = false;

  static async show(message: string): Promise<void> {
    const nav = GuestWall.navigatorKey?.current;
    if (!nav || GuestWall.showing) return;
    GuestWall.showing = true;
    try {
      await nav.showDialog<boolean>((close) => (
        <>
          <DialogTitle>注册后继续</DialogTitle>
          <DialogContent>{message}</DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>稍后再说</Button>
          </DialogActions>
        </>
      ));
    } finally {
      GuestWall.showing = false;
    }
  }
}
