// Sign-in and registration: a mainland phone number with an SMS code (a new number is registered by the
// service at its first sign-in), or an e-mail address with a password and a separate registration form.
// Shown as the root screen while nobody is signed in, or pushed from the guest wall.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import ConfirmationNumberOutlined from '@mui/icons-material/ConfirmationNumberOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PhoneIphone from '@mui/icons-material/PhoneIphone';
import SmsOutlined from '@mui/icons-material/SmsOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { AuthApi, CooldownException, errorText } from '../api';
import { Auth } from '../auth';
import { AppColors } from '../theme';
import { launchParamOfRun, removeLaunchParam } from '../ui/launch';
import { useMountedRef } from '../ui/lifecycle';
import { useNavigator } from '../ui/navigator';
import { PageBar } from '../ui/page_bar';
import { GuestWall } from '../widgets/guest_wall';

const EMAIL_RE = /^[^@\s]{1,64}@[^@\s]+\.[A-Za-z]{2,}$/;
/**
 * Eleven digits in all: 1, then 3 to 9, then nine more. Spaces or a country prefix would fail,
 * which is why the phone field strips non-digits while the user types.
 */
const PHONE_RE = /^1[3-9]\d{9}$/;
const CODE_RE = /^\d{6}$/;
/**
 * Applied only to the code taken from the launch address. A code typed into the form is trimmed
 * and upper-cased but not checked here.
 */
const REFERRAL_RE = /^[A-Za-z0-9]{4,12}$/;
const LETTER_RE = /[A-Za-z]/;
const DIGIT_RE = /\d/;
/** What the server's password hash takes in at most. */
const MAX_PASSWORD_BYTES = 72;
const MAX_COOLDOWN_SHOWN = 999;

/** The first rule a new password breaks, or null. */
export function passwordProblem(password: string): string | null {
  // Counts UTF-16 units, while the upper limit below counts UTF-8 bytes, so the two bounds use
  // different measures.
  if (password.length < 8) return '密码至少 8 位';
  // 22 Chinese characters plus "abc123" make 66 + 6 = 72 bytes and pass; 23 plus "a1b2" make 73
  // and are refused.
  if (new TextEncoder().encode(password).length > MAX_PASSWORD_BYTES) {
    return '密码太长（最多 72 个字节，一个汉字占 3 个字节）';
  }
  // Only ASCII letters and the digits 0 to 9 count, so a password made of Chinese characters and
  // digits still lacks a letter.
  if (!LETTER_RE.test(password) || !DIGIT_RE.test(password)) return '密码需要同时包含字母和数字';
  return null;
}

/** The launch address's referral code, upper-cased; "" when absent or malformed. */
export function refFromUrl(): string {
  // A missing parameter becomes "", which fails the pattern's minimum of four characters, so
  // absent and malformed codes take the same path. "ab12" gives "AB12"; "ab-12" gives "".
  const ref = launchParamOfRun('ref') ?? '';
  return REFERRAL_RE.test(ref) ? ref.toUpperCase() : '';
}

const digitsOnly = (s: string) => s.replace(/\D+/g, '');

/**
 * The border is always present and merely transparent until focus, so focusing a field changes its
 * colour without shifting the layout by a pixel.
 */
const fieldSx = {
  '& .MuiFilledInput-root': {
    bgcolor: AppColors.card,
    borderRadius: '10px',
    border: '1px solid transparent',
    '&:hover': { bgcolor: AppColors.card },
    '&.Mui-focused': { bgcolor: AppColors.card, borderColor: AppColors.accent },
  },
  // The icon sits centred in the box and the label lines up with the text after it.
  '& .MuiInputAdornment-positionStart': { mt: '0 !important', alignSelf: 'center', color: AppColors.muted },
  '& .MuiInputAdornment-root svg': { fontSize: 20 },
  '& .MuiInputAdornment-positionEnd .MuiIconButton-root': { color: AppColors.muted },
  '& .MuiInputLabel-root': { left: 32 },
  '& .MuiInputLabel-root.Mui-focused': { color: AppColors.accent },
} as const;

interface FieldProps {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (v: string) => void;
  /** "next" moves to the following field; "done" submits the form. */
  action: 'next' | 'done';
  /**
   * Called on Enter only when action is "done"; a "next" field never uses it.
   */
  onDone?: () => void;
  type?: string;
  inputMode?: 'text' | 'tel' | 'email' | 'numeric';
  autoComplete?: string;
  autoCapitalize?: string;
  /**
   * Enforced by the browser for plain fields, but by the change handler when digits is set.
   */
  maxLength?: number;
  /**
   * Strips non-digits before onChange is called, so the parent's state never receives them: with a
   * maxLength of 6, "12 34 567" arrives as "123456".
   */
  digits?: boolean;
  helper?: string;
  end?: ReactNode;
}

/** Enter on a "next" field focuses the form's following text field. */
function focusNext(from: HTMLInputElement): void {
  // Only the fields rendered at this moment are found, in document order, so optional fields such
  // as the invite code join the chain when shown and drop out when hidden. On the last field the
  // index runs past the end and nothing happens.
  const inputs = Array.from(from.form?.querySelectorAll<HTMLInputElement>('input[data-field]') ?? []);
  inputs[inputs.indexOf(from) + 1]?.focus();
}

/**
 * Fully controlled: it keeps no state and passes each edit up through onChange. The data-field
 * attribute it puts on the input is what focusNext searches for, so removing it would break moving
 * on with Enter.
 */
function Field(p: FieldProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate text and must neither move
    // the focus nor submit.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // Without this the browser's own form submission would also run, so Enter on a "next" field
    // would submit a half-filled form.
    e.preventDefault();
    if (p.action === 'done') p.onDone?.();
    else focusNext(e.currentTarget);
  };
  return (
    <TextField
      variant="filled"
      fullWidth
      label={p.label}
      value={p.value}
      type={p.type ?? 'text'}
      autoComplete={p.autoComplete ?? 'off'}
      helperText={p.helper}
      onChange={(e) => p.onChange(p.digits ? digitsOnly(e.target.value).slice(0, p.maxLength) : e.target.value)}
      sx={fieldSx}
      slotProps={{
        input: {
          disableUnderline: true,
          startAdornment: <InputAdornment position="start">{p.icon}</InputAdornment>,
          endAdornment: p.end,
        },
        htmlInput: {
          'data-field': '',
          inputMode: p.inputMode ?? 'text',
          enterKeyHint: p.action,
          // Digit fields cut to length after the non-digits are gone, so a pasted "138 0013 8000" keeps its
          // eleven digits; the browser's own cut would come first and drop the last of them.
          maxLength: p.digits ? undefined : p.maxLength,
          autoCapitalize: p.autoCapitalize ?? 'off',
          autoCorrect: 'off',
          spellCheck: false,
          onKeyDown,
        },
      }}
    />
  );
}

/**
 * The toggle's values; the page itself keeps the choice as the boolean phoneMode.
 */
type Mode = 'phone' | 'email';

/**
 * Holds the whole form in local state and shows one of three variants: phone with code, e-mail
 * sign-in, or e-mail registration. The service configuration picks the starting mode and which
 * extras appear. sendCode requests a code and starts the resend countdown; submit checks the
 * visible variant, obtains a token, claims the device, stores the token and closes the screen.
 * Handlers check mounted after an await before touching state, because the screen can disappear
 * while a request is running.
 */
export function LoginPage() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  // The root screen cannot go back; pushed from the guest wall it can, and then never offers the guest entry.
  const [canGoBack] = useState(() => nav.canPop());

  // Passed as an initializer, so the launch address is read for the first render only and later
  // edits by the user are not overwritten.
  const [referral, setReferral] = useState(refFromUrl);
  // Both start from whether a referral code came with the launch address.
  const [register, setRegister] = useState(() => referral !== '');
  const [showReferral, setShowReferral] = useState(() => referral !== '');
  // Stays false until the configuration reports SMS as enabled, so e-mail is the form shown first
  // and the fallback.
  const [phoneMode, setPhoneMode] = useState(false);
  const [smsEnabled, setSmsEnabled] = useState(false);
  const [guestEnabled, setGuestEnabled] = useState(false);
  // Unlike inviteRequired, this does not come from the configuration: it turns on when a phone
  // code request is refused with a message about an invite code.
  const [phoneInviteNeeded, setPhoneInviteNeeded] = useState(false);
  const [inviteRequired, setInviteRequired] = useState(false);

  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  // Shared by the sign-in field and the new-password field, which is why switchRegister clears it.
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [code, setCode] = useState('');
  const [invite, setInvite] = useState('');

  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [sending, setSending] = useState(false);
  // When both are set, the error is displayed and info stays hidden behind it.
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const [cooldown, setCooldown] = useState(0);
  const [enteringAsGuest, setEnteringAsGuest] = useState(false);

  // Synchronous guards: the keyboard's done action can fire again before a re-render disables anything.
  const busyRef = useRef(false);
  // Does for guest entry what busyRef does for submit; the matching state value only drives the
  // button.
  const guestRef = useRef(false);
  // The interval callback reads the remaining seconds here, because the cooldown state it closed
  // over would stay at the value from the render that started it.
  const cooldownRef = useRef(0);
  // At most one interval runs at a time; null means none does.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Trimmed and upper-cased copies used for checks and requests, while the inputs keep exactly
  // what was typed. Passwords are deliberately absent from this list: their spaces count.
  const emailValue = email.trim();
  const inviteValue = invite.trim().toUpperCase();
  const referralValue = referral.trim().toUpperCase();
  const phoneValue = phone.trim();
  const codeValue = code.trim();

  // Can be called repeatedly, also with no timer running. It touches only the ref, so the copy the
  // effect keeps from an earlier render still clears the current interval.
  const stopCountdown = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    AuthApi.config().then(
      (config) => {
        // The reply may arrive after the screen has closed.
        if (!mounted.current) return;
        // Compared with true, so a missing or non-boolean flag counts as off.
        const sms = config.sms_enabled === true;
        setInviteRequired(config.invite_required === true);
        setSmsEnabled(sms);
        setGuestEnabled(config.guest_enabled === true);
        // With SMS enabled the phone form replaces the e-mail form once the reply arrives. With it
        // off the toggle is not rendered either, so phone mode cannot be reached.
        setPhoneMode(sms);
      },
      () => {
        /* without the configuration the screen offers e-mail only */
      },
    );
    // Clears a countdown still running when the screen unmounts.
    return stopCountdown;
  }, [mounted]);

  // Replaces any running countdown. Starting from 60, the button is blocked while ticks bring the
  // count to 59, 58 and so on, and it is released at 0. With 0 the button is never blocked, and
  // the first tick ends the interval.
  const startCountdown = (seconds: number) => {
    stopCountdown();
    cooldownRef.current = seconds;
    setCooldown(seconds);
    timer.current = setInterval(() => {
      if (!mounted.current) return stopCountdown();
      // Never goes below zero: from 1 the tick gives 0, and from 0 it stays 0. The upper bound
      // keeps the label to three digits.
      const left = Math.min(MAX_COOLDOWN_SHOWN, Math.max(0, cooldownRef.current - 1));
      cooldownRef.current = left;
      setCooldown(left);
      if (left === 0) stopCountdown();
    }, 1000);
  };

  // Drops the code because one field serves both modes, and a code sent by SMS is no use for an
  // e-mail address. The typed phone number, address and any running resend countdown are kept.
  const switchPhone = (on: boolean) => {
    setPhoneMode(on);
    setError(null);
    setInfo(null);
    setCode('');
  };

  // Empties both password fields so that a password typed for signing in is not carried into
  // registration, or the other way round. The e-mail address stays.
  const switchRegister = (on: boolean) => {
    setRegister(on);
    setError(null);
    setInfo(null);
    setPassword('');
    setConfirm('');
  };

  // Serves phone mode and e-mail registration. Once a request is accepted it starts the countdown
  // and shows where the code went; a refusal becomes an error and may open extra fields.
  const sendCode = async () => {
    // Evaluates to the first message that applies, or to false when the input is fine. In e-mail
    // mode a missing invite code is reported before a bad address.
    const problem = phoneMode
      ? !PHONE_RE.test(phoneValue) && '请输入正确的手机号'
      : (inviteRequired && inviteValue === '' && '内测阶段注册需要邀请码') ||
        (!EMAIL_RE.test(emailValue) && '请输入正确的邮箱');
    if (problem) {
      setError(problem);
      return;
    }
    setSending(true);
    setError(null);
    setInfo(null);
    // The reply is handled by the mode the request was made in, even if the user switches the
    // toggle while it is pending; the toggle is disabled by busy, not by sending.
    const inPhoneMode = phoneMode;
    try {
      if (inPhoneMode) {
        // The invite code stays "" until the service has asked for one, even if text was entered
        // in the shared invite field.
        const reply = await AuthApi.sendPhoneCode(phoneValue, phoneInviteNeeded ? inviteValue : '');
        if (!mounted.current) return;
        // Anything but a finite number counts as no cooldown, and fractions are cut: 59.9 becomes
        // 59.
        const seconds = typeof reply.cooldown === 'number' && Number.isFinite(reply.cooldown) ? Math.trunc(reply.cooldown) : 0;
        startCountdown(seconds);
        // An existing account needs neither invite nor referral code, so both fields go away.
        // Clearing the referral also makes the following submit send "" for it.
        if (reply.registered === true) {
          setInfo('该手机号已注册，输入验证码即可登录');
          setPhoneInviteNeeded(false);
          setShowReferral(false);
          setReferral('');
        } else {
          setInfo(`验证码已发送至 ${phoneValue}，5 分钟内有效`);
        }
      } else {
        const seconds = await AuthApi.sendCode(emailValue, inviteRequired ? inviteValue : '');
        if (!mounted.current) return;
        startCountdown(seconds);
        setInfo(`验证码已发送至 ${emailValue}，5 分钟内有效`);
      }
    } catch (e) {
      if (!mounted.current) return;
      // A refusal for asking too soon carries the seconds left, so the button is blocked for that
      // time even though no new code was sent.
      if (e instanceof CooldownException) {
        startCountdown(e.retryAfter);
        setError(e.message);
      } else {
        const text = errorText(e);
        setError(text);
        // Recognised by the message text alone: if the wording stops containing 邀请码, the invite
        // field will not appear in phone mode. The user then fills it in and requests the code
        // again.
        if (inPhoneMode && text.includes('邀请码')) {
          setPhoneInviteNeeded(true);
          setShowReferral(true);
        }
      }
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  // Returns the first problem in the order the fields stand on screen, or null when the request
  // may go out. The referral code is optional and never blocks.
  const submitProblem = (): string | null => {
    if (phoneMode) {
      if (!PHONE_RE.test(phoneValue)) return '请输入正确的手机号';
      if (!CODE_RE.test(codeValue)) return '请输入 6 位数字验证码';
      return null;
    }
    if (register && inviteRequired && inviteValue === '') return '内测阶段注册需要邀请码';
    if (!EMAIL_RE.test(emailValue)) return '请输入正确的邮箱';
    if (register) {
      if (!CODE_RE.test(codeValue)) return '请输入 6 位数字验证码';
      const weak = passwordProblem(password);
      if (weak) return weak;
      if (password !== confirm) return '两次输入的密码不一致';
      return null;
    }
    // Signing in only needs a non-empty password; the strength rules apply to new ones, so an
    // existing password that breaks them is still sent to the service.
    return password === '' ? '请输入密码' : null;
  };

  // Reached from the submit button through the form's submit event and from Enter on the last
  // password field, hence the guard at the top.
  const submit = async () => {
    if (busyRef.current) return;
    const problem = submitProblem();
    if (problem) {
      setError(problem);
      return;
    }
    // Set before the first await, so a second call in the same moment already sees it; the busy
    // state would show only after a re-render.
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      // Each of the three routes yields a token, and everything after this is common to them. The
      // invite code is sent only where it was asked for, otherwise "".
      const token = phoneMode
        ? await AuthApi.phoneLogin(phoneValue, codeValue, phoneInviteNeeded ? inviteValue : '', referralValue)
        : register
          ? await AuthApi.register(emailValue, codeValue, password, inviteRequired ? inviteValue : '', referralValue)
          : await AuthApi.login(emailValue, password);
      // The claim goes out with the new token before it is stored; a failed claim does not stop the sign-in.
      await AuthApi.claimDevice(token).catch(() => {});
      // A failure here lands in the catch below, so the screen stays open with the error and the
      // launch parameter is kept.
      await Auth.save(token);
      // Runs only after the token is stored, so a failed attempt does not use up the referral
      // code.
      if (referralValue !== '') removeLaunchParam('ref');
      // A guest registering from the wall stays signed in, so the gate does not pop: this closes the screen.
      if (mounted.current) nav.popUntilFirst();
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      // Released on success and failure alike, otherwise one failed attempt would block every
      // later one. The ref needs no mounted check; the state does.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const enterAsGuest = async () => {
    // Checked and set before the await, so two quick taps start a single request.
    if (guestRef.current) return;
    guestRef.current = true;
    setEnteringAsGuest(true);
    // Success changes the session and the gate shows the home screen; a failure is silent.
    await AuthApi.enterGuest();
    guestRef.current = false;
    if (mounted.current) setEnteringAsGuest(false);
  };

  // The register flag survives a switch to phone mode, where it has no effect, so returning to
  // e-mail shows the same form as before.
  const registering = !phoneMode && register;
  const subtitle = phoneMode ? '新号码验证后自动注册' : register ? '注册新账号' : '登录您的账号';
  const submitLabel = phoneMode ? '登录 / 注册' : register ? '注册并进入' : '登录';

  // One flag drives both password fields, so either eye reveals or hides the two together.
  // Preventing the default on mouse down keeps the focus, and with it the on-screen keyboard, in
  // the field, and the negative tabIndex keeps the button out of the Tab order.
  const eye = (
    <InputAdornment position="end">
      <Tooltip title={passwordHidden ? '显示密码' : '隐藏密码'}>
        <IconButton
          tabIndex={-1}
          edge="end"
          aria-label={passwordHidden ? '显示密码' : '隐藏密码'}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => setPasswordHidden((h) => !h)}
        >
          {passwordHidden ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );

  // Called as a plain function rather than rendered as a component: a component defined in here
  // would be a new type on each render, and its input would be remounted and lose focus after
  // every keystroke. The confirmation field passes no autoComplete and so gets Field's "off".
  const passwordField = (
    label: string,
    value: string,
    onChange: (v: string) => void,
    opts: { helper?: string; last: boolean; confirmation: boolean },
  ) => (
    <Field
      label={label}
      icon={<LockOutlined />}
      value={value}
      onChange={onChange}
      type={passwordHidden ? 'password' : 'text'}
      action={opts.last ? 'done' : 'next'}
      onDone={() => void submit()}
      autoComplete={opts.confirmation ? undefined : register ? 'new-password' : 'current-password'}
      helper={opts.helper}
      end={eye}
    />
  );

  // Shared by the phone and e-mail branches, which show it under different conditions but edit the
  // same invite value.
  const inviteField = (
    <Field
      label="内测邀请码"
      icon={<ConfirmationNumberOutlined />}
      value={invite}
      onChange={setInvite}
      action="next"
      autoCapitalize="characters"
    />
  );

  // A pending request takes precedence over the countdown; after that the label shows the seconds
  // left, such as "42s 后重发", until the count reaches 0.
  const sendLabel = sending ? (
    <CircularProgress size={18} color="inherit" aria-label="发送中" />
  ) : cooldown < 1 ? (
    '获取验证码'
  ) : (
    `${cooldown}s 后重发`
  );

  return (
    <>
      {canGoBack && <PageBar title="" />}
      <Box
        sx={{
          minHeight: canGoBack ? 'calc(100% - 64px)' : '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          boxSizing: 'border-box',
          pt: canGoBack ? '32px' : 'calc(32px + env(safe-area-inset-top, 0px))',
          pb: 'calc(32px + env(safe-area-inset-bottom, 0px))',
          pl: 'calc(24px + env(safe-area-inset-left, 0px))',
          pr: 'calc(24px + env(safe-area-inset-right, 0px))',
        }}
      >
        <Box
          component="form"
          noValidate
          autoComplete="on"
          onSubmit={(e) => {
            // Stops the browser from submitting the form itself, which would reload the page and
            // lose the entered state.
            e.preventDefault();
            void submit();
          }}
          sx={{ width: '100%', maxWidth: 400, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '14px' }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px', mb: '6px' }}>
            <img src={`${import.meta.env.BASE_URL}assets/logo.png`} alt="" width={52} height={52} />
            <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800, textAlign: 'center', lineHeight: 1.2 }}>
              Quindle
            </Typography>
            <Typography sx={{ color: AppColors.muted, textAlign: 'center' }}>{subtitle}</Typography>
          </Box>

          {smsEnabled && (
            <ToggleButtonGroup
              exclusive
              fullWidth
              color="primary"
              value={phoneMode ? 'phone' : 'email'}
              disabled={busy}
              onChange={(_e, v: Mode | null) => {
                // An exclusive toggle group reports null when the selected button is pressed
                // again; ignoring it keeps one mode chosen and the typed code intact.
                if (v !== null) switchPhone(v === 'phone');
              }}
            >
              <ToggleButton value="phone">手机登录</ToggleButton>
              <ToggleButton value="email">邮箱登录</ToggleButton>
            </ToggleButtonGroup>
          )}

          {phoneMode ? (
            <>
              {phoneInviteNeeded && inviteField}
              <Field
                label="手机号（中国大陆）"
                icon={<PhoneIphone />}
                value={phone}
                onChange={setPhone}
                action="next"
                type="tel"
                inputMode="tel"
                autoComplete="tel-national"
                maxLength={11}
                digits
              />
            </>
          ) : (
            <>
              {register && inviteRequired && inviteField}
              <Field
                label="邮箱"
                icon={<MailOutlined />}
                value={email}
                onChange={setEmail}
                action="next"
                type="email"
                inputMode="email"
                autoComplete="email"
              />
            </>
          )}

          {(phoneMode ? showReferral : register) && (
            <Field
              label="推荐码（选填，好友邀请您时填）"
              icon={<CardGiftcardOutlined />}
              value={referral}
              onChange={setReferral}
              action="next"
              autoCapitalize="characters"
            />
          )}

          {(phoneMode || register) && (
            <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
              <Field
                label="6 位验证码"
                icon={<SmsOutlined />}
                value={code}
                onChange={setCode}
                action="next"
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={6}
                digits
              />
              <Button
                data-testid="send-code"
                variant="outlined"
                disabled={cooldown > 0 || sending}
                onClick={() => void sendCode()}
                sx={{ width: 112, minWidth: 112, height: 56, flexShrink: 0, fontSize: 13, borderRadius: '10px', px: '4px' }}
              >
                {sendLabel}
              </Button>
            </Box>
          )}

          {registering && (
            <>
              {passwordField('设置密码', password, setPassword, {
                helper: '至少 8 位，同时包含字母和数字',
                last: false,
                confirmation: false,
              })}
              {passwordField('确认密码', confirm, setConfirm, { last: true, confirmation: true })}
            </>
          )}
          {!phoneMode && !register && passwordField('密码', password, setPassword, { last: true, confirmation: false })}

          {(error ?? info) !== null && (
            <Typography role={error !== null ? 'alert' : 'status'} sx={{ fontSize: 13, color: error !== null ? AppColors.bad : AppColors.good }}>
              {error ?? info}
            </Typography>
          )}

          <Button type="submit" variant="contained" disabled={busy} sx={{ height: 48, fontSize: 16, fontWeight: 700 }}>
            {busy ? <CircularProgress size={20} color="inherit" aria-label="提交中" /> : submitLabel}
          </Button>

          {(!phoneMode || (!showReferral) || (guestEnabled && !canGoBack)) && (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px', mt: '-6px' }}>
              {!phoneMode && (
                <Button disabled={busy} onClick={() => switchRegister(!register)}>
                  {register ? '已有账号？去登录' : '还没有账号？前往注册'}
                </Button>
              )}
              {phoneMode && !showReferral && <Button onClick={() => setShowReferral(true)}>新用户有推荐码？</Button>}
              {guestEnabled && !canGoBack && (
                <Button disabled={busy || enteringAsGuest} onClick={() => void enterAsGuest()} sx={{ color: AppColors.muted }}>
                  先试玩，不注册
                </Button>
              )}
            </Box>
          )}

          <Typography sx={{ color: AppColors.muted, fontSize: 11, textAlign: 'center', mt: '6px' }}>
            本站仅用于德州扑克决策训练：无充值、无提现，训练积分不可兑换任何物品。
          </Typography>
        </Box>
      </Box>
    </>
  );
}

// The guest wall (a widget) pushes this screen without importing it.
GuestWall.signupPage = () => <LoginPage />;
