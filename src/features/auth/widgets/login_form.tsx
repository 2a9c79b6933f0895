/*
 * Renders the sign-in column as a controlled form: the field values, errors and loading flag come
 * in as props, and edits and the sign-in go back out through callbacks. LoginFormBody wraps
 * LoginForm and adds the error banner, the configuration link, the first-load notice and the
 * Fusion line. A click on the sign-in button starts a particle burst that lives outside React;
 * once loading begins, the button gives way to a spinner with ReachabilityProgress, which follows
 * the server status provider.
 */
import { IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, informationCircleOutline, linkOutline, lockClosedOutline, personOutline, unlinkOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useRead, useWatch } from '../../../core/hooks';
import { ErrorBanner } from '../../../common/widgets/error_banner';
import { InlineIcon } from '../../../widgets/inline_icon';
import { useTr } from '../../../widgets/tr';
import { multiServerPreferencesServiceProvider, multiServerProvider } from '../../../providers/multi_server_provider';
import { serverStatusProvider } from '../../../providers/server_status_provider';
import { PROBE_TIMEOUT_MS } from '../../../services/api/server_status_service';
import { useAdaptive } from '../../../theme/orvane_adaptive';
import { AfterFirstPaint } from '../../../common/widgets/after_first_paint';
import { PoweredByBadge } from './powered_by_badge';
import './login_form.css';

const PARTICLE_COLORS = ['#8B5CF6', '#EC4899', '#3B82F6', '#06B6D4', '#FBBF24', '#FFFFFF'];
const PARTICLE_COUNT = 22;

/**
 * `angle` is in radians and `distance` and `size` are in pixels. Distances run from 80 up to 200,
 * sizes from 4 up to 10 and durations from 500 to 899 ms, so the particles of one burst do not all
 * vanish together.
 */
export interface Particle {
  color: string;
  angle: number;
  distance: number;
  size: number;
  durationMs: number;
}

/** The parameters of one burst, drawn in a fixed order from `random`. */
export function makeParticles(random: () => number = Math.random): Particle[] {
  // The order of the properties is the order of the draws, five for each particle; moving one
  // changes the burst that a seeded `random` gives.
  return Array.from({ length: PARTICLE_COUNT }, () => ({
    color: PARTICLE_COLORS[Math.min(PARTICLE_COLORS.length - 1, Math.floor(random() * PARTICLE_COLORS.length))],
    angle: random() * 2 * Math.PI,
    distance: 80 + random() * 120,
    size: 4 + random() * 6,
    durationMs: 500 + Math.floor(random() * 400),
  }));
}

/**
 * Usable where `window` or `matchMedia` does not exist: both cases count as no wish for reduced
 * motion.
 */
function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

/** Each particle flies out from the button's centre, drifting upwards as it fades, then removes itself. */
function _launchParticles(button: HTMLElement): void {
  // Viewport coordinates of the button, read once before any particle is added. They set the
  // common starting point, so a later change of layout does not move a burst already in flight.
  const rect = button.getBoundingClientRect();
  const originX = rect.left + rect.width / 2;
  const originY = rect.top + rect.height / 2;
  const particles = makeParticles();
  if (prefersReducedMotion()) return;
  for (const p of particles) {
    const el = document.createElement('div');
    el.className = 'login-particle';
    // Half the size is taken off so that the particle's centre, not its corner, sits on the
    // origin: with the centre at 200 and a size of 10, left is 195.
    el.style.left = `${originX - p.size / 2}px`;
    el.style.top = `${originY - p.size / 2}px`;
    el.style.width = el.style.height = `${p.size}px`;
    el.style.background = p.color;
    // The appended 99 is the alpha pair of an eight-digit hex colour, 153 of 255 or 60 %, so each
    // entry of PARTICLE_COLORS must stay in the six-digit form.
    el.style.boxShadow = `0 0 ${p.size}px ${p.color}99`;
    // Attached to the body and not to the button, because the button is removed from the page when
    // loading starts, while the particles are still flying.
    document.body.appendChild(el);
    const dx = Math.cos(p.angle) * p.distance;
    // The y axis points down, so taking off 60 lifts each end point. At distance 100, a particle
    // aimed straight down ends 40 px below the start and one aimed straight up ends 160 px above
    // it.
    const dy = Math.sin(p.angle) * p.distance - 60;
    const flight = el.animate(
      [
        { transform: 'translate(0, 0)', opacity: 1 },
        { transform: `translate(${dx}px, ${dy}px)`, opacity: 0 },
      ],
      { duration: p.durationMs, easing: 'ease-out', fill: 'forwards' },
    );
    // Both endings remove the element; with `fill: 'forwards'` a finished particle would otherwise
    // stay in the body, invisible.
    flight.onfinish = () => el.remove();
    flight.oncancel = () => el.remove();
  }
}

export interface LoginFormProps {
  username: string;
  password: string;
  onUsernameChange: (value: string) => void;
  onPasswordChange: (value: string) => void;
  usernameError: string | null;
  passwordError: string | null;
  /**
   * Disables the inputs and remember-me and replaces the sign-in button, so the form cannot send a
   * second sign-in while one is running.
   */
  isLoading: boolean;
  obscurePassword: boolean;
  /** A stored password was filled in and not edited yet: it is never shown. */
  revealLocked: boolean;
  rememberMe: boolean;
  onToggleObscure: () => void;
  onRememberMeChanged: (value: boolean) => void;
  onLogin: () => void;
}

/**
 * The wrapping label ties the text to the input passed as `children`, so no id is needed. A null
 * or empty `error` draws neither the error style nor the alert line.
 */
function Field({ label, icon, error, suffix, children }: { label: string; icon: string; error: string | null; suffix?: ReactNode; children: ReactNode }) {
  const adaptive = useAdaptive();
  return (
    <label className={`login-field ${error ? 'has-error' : ''}`}>
      <span className="login-field-label" style={{ color: adaptive.inputLabel.css }}>
        {label}
      </span>
      <span className="login-field-box" style={{ background: adaptive.surfaceItem.css }}>
        <InlineIcon className="login-field-icon" icon={icon} />
        {children}
        {suffix}
      </span>
      {error ? (
        <span className="login-field-error" role="alert">
          {error}
        </span>
      ) : null}
    </label>
  );
}

/** The credentials fields, remember-me and the sign-in button; every action goes to the screen. */
export function LoginForm(props: LoginFormProps) {
  const tr = useTr();
  const adaptive = useAdaptive();
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const { isLoading, rememberMe } = props;
  // The lock wins over the toggle: with `obscurePassword` false and `revealLocked` true the
  // password is still masked, and the eye button is disabled so that it cannot promise otherwise.
  const hidden = props.obscurePassword || props.revealLocked;

  return (
    <div className="login-form" data-testid="login-form">
      <Field label={tr('email_or_username')} icon={personOutline} error={props.usernameError}>
        <input
          data-testid="login-username"
          type="text"
          autoComplete="username"
          enterKeyHint="next"
          placeholder={tr('email_hint')}
          value={props.username}
          disabled={isLoading}
          onChange={(e) => props.onUsernameChange(e.target.value)}
          onKeyDown={(e) => {
            // Enter moves on to the password and does not submit, matching the "next" key hint;
            // only Enter in the password field signs in.
            if (e.key === 'Enter') passwordRef.current?.focus();
          }}
        />
      </Field>
      <Field
        label={tr('password')}
        icon={lockClosedOutline}
        error={props.passwordError}
        suffix={
          <button
            type="button"
            className="login-eye"
            data-testid="login-toggle-password"
            aria-label={hidden ? 'show' : 'hide'}
            disabled={props.revealLocked}
            onClick={props.onToggleObscure}
          >
            <InlineIcon icon={hidden ? eyeOutline : eyeOffOutline} />
          </button>
        }
      >
        <input
          ref={passwordRef}
          data-testid="login-password"
          type={hidden ? 'password' : 'text'}
          autoComplete="current-password"
          enterKeyHint="done"
          placeholder={tr('password_hint')}
          value={props.password}
          disabled={isLoading}
          onChange={(e) => props.onPasswordChange(e.target.value)}
          onKeyDown={(e) => {
            // Signs in without the particle burst, which belongs to a click on the button.
            if (e.key === 'Enter') props.onLogin();
          }}
        />
      </Field>
      <button
        type="button"
        className="login-remember"
        data-testid="login-remember"
        aria-pressed={rememberMe}
        disabled={isLoading}
        onClick={() => props.onRememberMeChanged(!rememberMe)}
      >
        <span className={`login-tick ${rememberMe ? 'is-on' : ''}`} style={rememberMe ? undefined : { background: adaptive.surfaceItem.css }}>
          {rememberMe ? '✓' : ''}
        </span>
        <span>{tr('remember_me')}</span>
      </button>
      {isLoading ? (
        <div className="login-button is-loading" data-testid="login-progress">
          <IonSpinner name="circular" />
          <ReachabilityProgress />
        </div>
      ) : (
        <button
          type="button"
          className="login-button"
          data-testid="login-button"
          onClick={(e) => {
            // Runs before `onLogin` so that the button is still on the page when its position is
            // measured.
            _launchParticles(e.currentTarget);
            props.onLogin();
          }}
        >
          <span className="login-shimmer" aria-hidden="true" />
          <span className="login-button-label">{tr('login_button')}</span>
        </button>
      )}
    </div>
  );
}

/**
 * While the sign-in asks whether the server answers, how much of that check's own time-out has
 * gone: a server that does not answer ends in the offline state when the bar is full.
 */
function ReachabilityProgress({ timeoutMs = PROBE_TIMEOUT_MS }: { timeoutMs?: number }) {
  const tr = useTr();
  const checking = useWatch(serverStatusProvider) === 'checking';
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    if (!checking) return;
    const start = Date.now();
    // The component can stay mounted from one check to the next, so the value left by the last one
    // must be cleared or the bar would start part-full.
    setElapsed(0);
    // Measured from the clock and not by counting ticks, so late timers do not slow the bar. The
    // cap keeps it at 100 % or less: with a time-out of 5000 ms, 2500 ms fills 50 % and 5200 ms
    // still fills 100 %.
    const timer = setInterval(() => setElapsed(Math.min(timeoutMs, Date.now() - start)), 100);
    return () => clearInterval(timer);
  }, [checking, timeoutMs]);
  // Draws nothing outside the check itself, so the spinner stands alone for the rest of the
  // sign-in.
  if (!checking) return null;
  return (
    <>
      <span className="login-check-label">{tr('checking')}</span>
      <span
        className="login-check-track"
        role="progressbar"
        aria-label={tr('checking')}
        aria-valuemin={0}
        aria-valuemax={timeoutMs}
        aria-valuenow={elapsed}
        data-testid="login-check-progress"
      >
        <span className="login-check-fill" style={{ width: `${(100 * elapsed) / timeoutMs}%` }} />
      </span>
    </>
  );
}

export interface LoginFormBodyProps extends LoginFormProps {
  /** The form is centred in its pane: the link and the foot are drawn with it, for they would move it. */
  centred?: boolean;
  /**
   * What the Fusion line shows. The component does not change it itself: after a toggle the parent
   * learns the new value through `onFusionChanged` and has to pass it back in.
   */
  fusionEnabled: boolean;
  /**
   * The Fusion line appears from two servers on; with 0 or 1 it is left out.
   */
  serverCount: number;
  errorMessage: string | null;
  onConfigure: () => void;
  onFusionChanged: (value: boolean) => void;
}

/** The column under the server zone: error banner, form, links, notices and the Fusion line. */
export function LoginFormBody(props: LoginFormBodyProps) {
  const tr = useTr();
  const preferences = useRead(multiServerPreferencesServiceProvider);
  const multiServer = useRead(multiServerProvider);

  // The new value is the opposite of the stored switch, not of the shown one.
  const toggleFusion = async () => {
    const next = !(await preferences.isEnabled());
    // Stored before the parent is told, so a failed write leaves the shown state as it was.
    await multiServer.setEnabled(next);
    props.onFusionChanged(next);
  };

  return (
    <div className="login-form-body">
      {props.errorMessage ? (
        <div className="login-error" data-testid="login-error">
          <ErrorBanner message={props.errorMessage} />
        </div>
      ) : null}
      <LoginForm {...props} />
      {/* The link and the foot come a frame after the form: their first layout (new text faces) would double its first frame. */}
      <AfterFirstPaint skip={props.centred}>
        <button type="button" className="text-button login-config-link" data-testid="login-server-config" disabled={props.isLoading} onClick={props.onConfigure}>
          {tr('server_configuration')}
        </button>
      </AfterFirstPaint>
      {props.isLoading ? (
        <div className="login-first-load" data-testid="login-first-load">
          <InlineIcon icon={informationCircleOutline} />
          <span>{tr('first_load_info')}</span>
        </div>
      ) : null}
      <div className="login-gap" />
      {props.serverCount > 1 ? (
        <button type="button" className="login-fusion-line" data-testid="login-fusion-line" onClick={() => void toggleFusion()}>
          <InlineIcon icon={props.fusionEnabled ? linkOutline : unlinkOutline} />
          <span>{tr(props.fusionEnabled ? 'fusion_mode_on' : 'fusion_mode_off')}</span>
        </button>
      ) : null}
      <AfterFirstPaint skip={props.centred}>
        <div className="login-powered">
          <PoweredByBadge />
        </div>
      </AfterFirstPaint>
    </div>
  );
}
