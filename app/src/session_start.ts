// The session is restored, or a guest signed in, from the moment the script starts: the secure-store read and
// the sign-in run while the rest of the code is still being evaluated and the first screen built, so the gate
// can show home in its first render. A new guest's token is stored only once that screen is drawn.
import { AuthApi } from './api';
import { Auth } from './auth';
import { launchParam } from './ui/launch';
import { DeviceUser } from './user';

const ignore = () => {};

export class SessionStart {
  private static started: Promise<boolean> | null = null;
  private static ended = false;
  private static drawn: () => void = ignore;

  /** The restore, begun by the first call; true when signed in. Never fails. */
  static begin(): Promise<boolean> {
    if (SessionStart.started !== null) return SessionStart.started;
    const drawn = new Promise<void>((resolve) => (SessionStart.drawn = resolve));
    SessionStart.started = restoreSession(drawn).finally(() => (SessionStart.ended = true));
    return SessionStart.started;
  }

  /** Whether the restore has ended, so the first render can already show its outcome. */
  static get settled(): boolean {
    return SessionStart.ended;
  }

  /** The first screen has been painted: a token kept back for it may now be stored. */
  static firstScreenDrawn(): void {
    SessionStart.drawn();
  }

  /** A session known beforehand: the first render shows its screen (the build's pre-drawn home). */
  static _presume(): void {
    SessionStart.started = Promise.resolve(true);
    SessionStart.ended = true;
  }

  /** A fresh start of the app (tests). */
  static _reset(): void {
    SessionStart.started = null;
    SessionStart.ended = false;
    SessionStart.drawn = ignore;
  }
}

/** A stored session, else a silent guest sign-in; true when signed in. */
async function restoreSession(drawn: Promise<void>): Promise<boolean> {
  // An installation without a device id has never signed in, so it holds no token: its guest sign-in goes
  // out at once, beside the store read. Should the store hold a token all the same (the preferences were
  // cleared on their own), that token wins and the spare guest is left unused.
  const early = DeviceUser.isNew() ? AuthApi.guestReply() : null;
  early?.catch(ignore);
  if (!(await Auth.restore())) return AuthApi.enterGuest({ storeWhen: drawn, reply: early ?? undefined });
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
