import { fileURLToPath } from 'node:url';

/** The service's settings, read once from the environment at start. */
export interface Config {
  port: number;
  host: string;
  /** Where the database, the token secret, the outbox and app_release.json live. */
  dataDir: string;
  /** The built app served from "/". */
  appDist: string;
  /** HS256 key for session tokens; empty means "read or create <dataDir>/jwt_secret". */
  jwtSecret: string;
  tokenDays: number;
  testFaults: boolean;
  bodyLimitBytes: number;
  /** Worker threads that solve played river decisions; 0 grades them by the heuristics alone. */
  riverSolveWorkers: number;
  /** worker threads that run play steps (the bots and the strategy); 0 runs them on the request thread */
  playWorkers: number;
  /** how long a river action waits for its decision's solve, started when the decision was dealt, that is not ready yet */
  riverSolveWaitMs: number;
  /** How long a request key's reply is kept for a retry, in minutes. */
  requestKeyMinutes: number;
  /** Service processes sharing the port and the database; 1 serves everything from this process. */
  processes: number;
  /** Tells where each request's time went in a Server-Timing header (for measuring; off in service). */
  serverTiming: boolean;
  /** Fastify's trustProxy: false (the default), a hop count, or the proxies' addresses. */
  trustProxy: boolean | number | string;
  /** How long a shutdown waits for busy connections before it cuts them. */
  shutdownGraceMs: number;
  /** scrypt cost of new password hashes (older, cheaper hashes are redone at the next sign-in). */
  scryptN: number;
  limits: Limits;

  inviteRequired: boolean;
  smsEnabled: boolean;
  guestEnabled: boolean;
  /** E-mail addresses (or phone numbers) that are operators. */
  adminAccounts: string[];
  seedInvite: string | null;
  seedInviteUses: number;

  smtpUrl: string | null;
  mailFrom: string;
  codeTtlMinutes: number;
  codeCooldownSeconds: number;
  codeMaxTries: number;
  loginRateMax: number;
  codeRateMax: number;
  guestRateMax: number;

  signupPoints: number;
  /** AI credits per use of each paid feature. */
  pointsCost: { tutor: number; review: number; analysis: number };
  /** Drill explanations per day that cost nothing. */
  freeTutorDaily: number;
  /** Credits the inviter and the invitee each receive once the invitee has trained. */
  referralPoints: number;
  /** Guest allowance per kind and day; kinds not listed get guestDailyDefault. */
  guestDailyLimits: Record<string, number>;
  guestDailyDefault: number;
  /** The service's day starts at midnight of this UTC offset (China by default). */
  dayOffsetMinutes: number;

  appRelease: AppReleaseSettings;
}

/** Abuse limits on what guests and anonymous callers can write (per minute unless named per day). */
export interface Limits {
  feedbackPerAccount: number;
  feedbackPerAddress: number;
  feedbackPerAccountPerDay: number;
  sessionsPerAccount: number;
  sessionsPerAddress: number;
  sessionsPerAccountPerDay: number;
  playStepsPerAccount: number;
  telemetryPerAddress: number;
  telemetryPerAddressPerDay: number;
  newGuestsPerAddressPerDay: number;
  codesPerRecipientPerDay: number;
  codesPerAddressPerDay: number;
  deadCodesPerRecipientPerDay: number;
  passwordFailuresBeforeLock: number;
  passwordLockSeconds: number;
  passwordLockMaxSeconds: number;
}

export const DEFAULT_LIMITS: Limits = {
  feedbackPerAccount: 5,
  feedbackPerAddress: 20,
  feedbackPerAccountPerDay: 30,
  sessionsPerAccount: 10,
  sessionsPerAddress: 30,
  sessionsPerAccountPerDay: 100,
  playStepsPerAccount: 120,
  telemetryPerAddress: 30,
  telemetryPerAddressPerDay: 1000,
  newGuestsPerAddressPerDay: 50,
  codesPerRecipientPerDay: 5,
  codesPerAddressPerDay: 20,
  deadCodesPerRecipientPerDay: 3,
  passwordFailuresBeforeLock: 5,
  passwordLockSeconds: 60,
  passwordLockMaxSeconds: 3600,
};

/** QUINDLE_TRUST_PROXY: off, a hop count, or a comma-separated list of proxy addresses or CIDR ranges. */
export function trustProxySetting(raw: string | undefined): boolean | number | string {
  const v = raw?.trim() ?? '';
  if (v === '' || ['0', 'false', 'off', 'no'].includes(v.toLowerCase())) return false;
  if (/^\d+$/.test(v)) return Number(v);
  const parts = v.split(',').map((p) => p.trim());
  const address = /^(?:[0-9.]+|[0-9A-Fa-f:.]+)(?:\/\d{1,3})?$/;
  if (parts.some((p) => !address.test(p) || !/[.:]/.test(p))) {
    throw new Error(`QUINDLE_TRUST_PROXY must be a hop count or proxy addresses, got "${v}"`);
  }
  return parts.join(',');
}

export interface AppReleaseSettings {
  versionCode: number;
  minVersionCode: number;
  versionName: string;
  notes: string;
  url: string;
}

export type Env = Record<string, string | undefined>;

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function int(env: Env, name: string, fallback: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number, got "${v}"`);
  return n;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name)?.toLowerCase();
  if (v === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`${name} must be 1 or 0, got "${v}"`);
}

function list(env: Env, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

/** "review=3,hand=50" → { review: 3, hand: 50 } */
function limits(env: Env, name: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const pair of (text(env, name) ?? '').split(',')) {
    if (!pair.trim()) continue;
    const [kind, value] = pair.split('=').map((s) => s.trim());
    const n = Number(value);
    if (!kind || !Number.isInteger(n) || n < 0) throw new Error(`${name}: bad entry "${pair}"`);
    out[kind] = n;
  }
  return out;
}

export function loadConfig(env: Env = process.env): Config {
  const force = bool(env, 'QUINDLE_APP_FORCE', false);
  const versionCode = int(env, 'QUINDLE_APP_BUILD', 5);
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: text(env, 'QUINDLE_DATA_DIR') ?? `${repoRoot}data`,
    appDist: `${repoRoot}app/dist`,
    jwtSecret: text(env, 'QUINDLE_JWT_SECRET') ?? '',
    tokenDays: int(env, 'QUINDLE_TOKEN_DAYS', 30),
    testFaults: bool(env, 'QUINDLE_TEST_FAULTS', false),
    bodyLimitBytes: 1024 * 1024,
    riverSolveWorkers: int(env, 'QUINDLE_RIVER_SOLVE_WORKERS', 1),
    playWorkers: int(env, 'QUINDLE_PLAY_WORKERS', 2),
    riverSolveWaitMs: int(env, 'QUINDLE_RIVER_SOLVE_WAIT_MS', 25),
    requestKeyMinutes: int(env, 'QUINDLE_REQUEST_KEY_MINUTES', 10),
    processes: Math.max(1, int(env, 'QUINDLE_PROCESSES', 1)),
    serverTiming: bool(env, 'QUINDLE_SERVER_TIMING', false),
    trustProxy: trustProxySetting(env.QUINDLE_TRUST_PROXY),
    shutdownGraceMs: 5000,
    scryptN: 2 ** 17,
    limits: { ...DEFAULT_LIMITS },

    inviteRequired: bool(env, 'QUINDLE_INVITE_REQUIRED', false),
    smsEnabled: bool(env, 'QUINDLE_SMS_ENABLED', true),
    guestEnabled: bool(env, 'QUINDLE_GUEST_ENABLED', true),
    adminAccounts: list(env, 'QUINDLE_ADMINS'),
    seedInvite: text(env, 'QUINDLE_SEED_INVITE')?.toUpperCase() ?? null,
    seedInviteUses: int(env, 'QUINDLE_SEED_INVITE_USES', 100),

    smtpUrl: text(env, 'QUINDLE_SMTP_URL') ?? null,
    mailFrom: text(env, 'QUINDLE_MAIL_FROM') ?? 'Quindle <no-reply@quindle.local>',
    codeTtlMinutes: int(env, 'QUINDLE_CODE_TTL_MINUTES', 5),
    codeCooldownSeconds: int(env, 'QUINDLE_CODE_COOLDOWN_SECONDS', 60),
    codeMaxTries: int(env, 'QUINDLE_CODE_MAX_TRIES', 5),
    loginRateMax: int(env, 'QUINDLE_LOGIN_RATE_PER_MINUTE', 10),
    codeRateMax: int(env, 'QUINDLE_CODE_RATE_PER_MINUTE', 10),
    guestRateMax: int(env, 'QUINDLE_GUEST_RATE_PER_MINUTE', 60),

    signupPoints: int(env, 'QUINDLE_SIGNUP_POINTS', 20),
    pointsCost: {
      tutor: int(env, 'QUINDLE_COST_TUTOR', 1),
      review: int(env, 'QUINDLE_COST_REVIEW', 2),
      analysis: int(env, 'QUINDLE_COST_ANALYSIS', 3),
    },
    freeTutorDaily: int(env, 'QUINDLE_FREE_TUTOR_DAILY', 10),
    referralPoints: int(env, 'QUINDLE_REFERRAL_POINTS', 10),
    guestDailyLimits: limits(env, 'QUINDLE_GUEST_LIMITS'),
    guestDailyDefault: int(env, 'QUINDLE_GUEST_DAILY_DEFAULT', 20),
    dayOffsetMinutes: int(env, 'QUINDLE_DAY_OFFSET_MINUTES', 480),

    appRelease: {
      versionCode,
      minVersionCode: force ? versionCode : int(env, 'QUINDLE_APP_MIN_BUILD', 0),
      versionName: text(env, 'QUINDLE_APP_VERSION_NAME') ?? '',
      notes: text(env, 'QUINDLE_APP_NOTES') ?? '',
      url: text(env, 'QUINDLE_APP_URL') ?? '',
    },
  };
}
