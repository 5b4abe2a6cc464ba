// The root view: restores or creates the session before the first screen, then shows home or login for the
// rest of the app's life. It also wires the app-wide hooks (guest wall, key-frame extractor, update check).
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Api, AuthApi } from '../api';
import { AppUpdate } from '../app_update';
import { Auth } from '../auth';
import { setKeyframeNavigatorKey } from '../hand_import/keyframe_bridge';
import { launchParam } from '../ui/launch';
import { useMountedRef } from '../ui/lifecycle';
import { createNavigatorKey } from '../ui/navigator';
import { useNotifier } from '../ui/notifier';
import { GuestWall } from '../widgets/guest_wall';
import { HomePage } from './home_page';
import { LoginPage } from './lazy_pages';

const ignore = () => {};

// The guest wall (a widget) opens the sign-in screen without importing it; that screen's code comes on first use.
GuestWall.signupPage = () => <LoginPage />;

/** A stored session, else a silent guest sign-in; true when signed in. */
async function restoreSession(): Promise<boolean> {
  if (!(await Auth.restore())) return AuthApi.enterGuest();
  if (Auth.isGuest) {
    // The referral code of the launch address reaches the service only through a guest sign-in.
    if (launchParam('ref') !== null) void AuthApi.enterGuest();
    AuthApi.me().catch(ignore);
  } else {
    AuthApi.me().catch(ignore);
    AuthApi.claimDevice().catch(ignore);
  }
  // The background profile call exists for its 401: a revoked session is signed out by the client.
  return true;
}

export function AuthGate() {
  const restored = useRef<Promise<boolean> | null>(null);
  const [done, setDone] = useState(false);
  const mounted = useMountedRef();
  const loggedIn = useNotifier(Auth.loggedIn);

  useEffect(() => {
    const onAuthChanged = () => AuthGate.navigatorKey.current?.popUntilFirst();
    Auth.loggedIn.addListener(onAuthChanged);
    GuestWall.navigatorKey = AuthGate.navigatorKey;
    setKeyframeNavigatorKey(AuthGate.navigatorKey);
    Api.onGuestLimit = (message) => GuestWall.show(message);
    if (restored.current === null) {
      restored.current = restoreSession();
      restored.current.then(() => void AppUpdate.check(AuthGate.navigatorKey), ignore);
    }
    restored.current.finally(() => {
      if (mounted.current) setDone(true);
    }).catch(ignore);
    return () => Auth.loggedIn.removeListener(onAuthChanged);
  }, [mounted]);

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
