// The root view: waits for the session (begun as the script started) before the first screen, then shows
// home or login for the rest of the app's life. It also wires the app-wide hooks (guest wall, key-frame extractor, update check).
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Api } from '../api';
import { AppUpdate } from '../app_update';
import { Auth } from '../auth';
import { setKeyframeNavigatorKey } from '../hand_import/keyframe_bridge';
import { SessionStart } from '../session_start';
import { replayShellTap } from '../shell/shell_choice';
import { afterNextPaint, useMountedRef } from '../ui/lifecycle';
import { createNavigatorKey, preloadOverlays } from '../ui/navigator';
import { useNotifier } from '../ui/notifier';
import { GuestWall } from '../widgets/guest_wall';
import { HomePage } from './home_page';
import { LoginPage } from './lazy_pages';

const ignore = () => {};

// The guest wall (a widget) opens the sign-in screen without importing it; that screen's code comes on first use.
GuestWall.signupPage = () => <LoginPage />;

export function AuthGate() {
  const restored = useRef<Promise<boolean> | null>(null);
  // A session settled while the code was still loading shows its screen in the first render.
  const [done, setDone] = useState(() => SessionStart.settled);
  const mounted = useMountedRef();
  const loggedIn = useNotifier(Auth.loggedIn);

  useEffect(() => {
    const onAuthChanged = () => AuthGate.navigatorKey.current?.popUntilFirst();
    Auth.loggedIn.addListener(onAuthChanged);
    GuestWall.navigatorKey = AuthGate.navigatorKey;
    setKeyframeNavigatorKey(AuthGate.navigatorKey);
    Api.onGuestLimit = (message) => GuestWall.show(message);
    if (restored.current === null) {
      restored.current = SessionStart.begin();
      restored.current.then(() => void AppUpdate.check(AuthGate.navigatorKey), ignore);
    }
    restored.current.finally(() => {
      if (mounted.current) setDone(true);
    }).catch(ignore);
    return () => Auth.loggedIn.removeListener(onAuthChanged);
  }, [mounted]);

  useEffect(() => {
    if (!done) return;
    // A tap on the home the page drew before the code had loaded reaches the same control now.
    const root = document.getElementById('root');
    if (root !== null) replayShellTap(window, root);
    afterNextPaint(() => {
      SessionStart.firstScreenDrawn();
      void preloadOverlays();
    });
  }, [done]);

  if (!done) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  }
  return loggedIn ? <HomePage /> : <LoginPage />;
}

/** The root navigator, for code without a view (guest wall, update dialog, key-frame extractor). */
AuthGate.navigatorKey = createNavigatorKey();
