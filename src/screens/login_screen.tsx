/**
 * The sign-in screen: the home screen whenever no session is stored, and where sign-out
 * returns to. Only the button signs in; the keyboard's action key does not.
 *
 * Drawn with plain elements and its own stylesheet (login_styles.ts), not the component
 * library: the screen is usable after loading only React and the app's core, and the library
 * arrives with the main screen while the attendant types.
 */
import { useLanguageChoice, useLiveTexts, useTexts } from '../ui/texts_context';
import {
  lazy,
  Suspense,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { InputHTMLAttributes, RefObject } from 'react';
import type { Locale } from '../core/i18n/texts';
import type { AppServices } from './screen_services';
import { PlainIcon, type PlainIconName } from '../ui/icons';
import { ProgressRing } from '../ui/progress_ring';
import { useTouchRipple } from '../ui/touch_ripple';
import './login_styles';
import type { StaffUser } from '../core/models/models';
import { useHiddenGesture } from '../widgets/use_hidden_gesture';
import { hostDialogProps } from './host_dialog_props';
import { LoginScreenController } from './login_screen_controller';
import { LanguageSwitch } from '../widgets/language_switch';

/** The host dialog sits behind a hidden gesture, so it is not part of what the login screen loads first. */
let serverConfigDialogChunk: Promise<typeof import('./themed_server_config_dialog')> | null = null;
export function loadServerConfigDialog(): Promise<typeof import('./themed_server_config_dialog')> {
  serverConfigDialogChunk ??= import('./themed_server_config_dialog').catch((error: unknown) => {
    serverConfigDialogChunk = null;
    throw error;
  });
  return serverConfigDialogChunk;
}
const ServerConfigDialog = lazy(() =>
  loadServerConfigDialog().then((chunk) => ({ default: chunk.ThemedServerConfigDialog })),
);

/**
 * What the attendant did on the copy of this screen that the page draws before the app has
 * started (index.html, made at build time): the fields' texts, the focused field and its
 * selection, and the presses, which the screen carries out once it is up.
 */
export interface CarriedOver {
  username: string;
  password: string;
  focused: { field: 'username' | 'password'; start: number | null; end: number | null } | null;
  logoTaps: number;
  /** The logo was held long enough to open the host dialog. */
  logoLongPress: boolean;
  language: Locale | null;
  /** The button was pressed, with the fields as they were at that press; null when it was not. */
  signIn: { username: string; password: string } | null;
}

export interface LoginScreenProps {
  services: AppServices;
  /** Replaces the whole screen stack with the main screen for the attendant. */
  onSignedIn: (staff: StaffUser) => void;
  /** Told when a press on the button starts a sign-in (the app readies the main screen meanwhile). */
  onSignInStarted?: () => void;
  /** Drawn at build time for the page's first paint: marked so, and nothing in it runs. */
  prerendered?: boolean;
  carriedOver?: CarriedOver | null;
}

export function LoginScreen({
  services,
  onSignedIn,
  onSignInStarted,
  prerendered = false,
  carriedOver = null,
}: LoginScreenProps) {
  const texts = useTexts();
  const liveTexts = useLiveTexts();
  const [controller] = useState(
    () =>
      new LoginScreenController({
        api: services.api,
        onSignedIn,
        canKeepSignIn: services.canKeepSignIn,
        texts: liveTexts,
        typed: carriedOver ?? undefined,
      }),
  );
  const choice = useLanguageChoice();
  useEffect(() => controller.refreshTexts(), [controller, texts]);
  useEffect(() => {
    services.updatePrompt
      .checkAndPromptUpdate({ isManual: false, isShown: controller.isShown })
      .catch((error: unknown) =>
        services.log.debug(
          `checkAndPromptUpdate error: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
    return () => controller.dispose();
  }, [controller, services]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [hostDialogOpen, setHostDialogOpen] = useState(false);
  // Mounted from its first opening on, so its closing animation still plays.
  const [hostDialogUsed, setHostDialogUsed] = useState(false);
  if (hostDialogOpen && !hostDialogUsed) setHostDialogUsed(true);
  const ripple = useTouchRipple(true);
  const logoGesture = useHiddenGesture(
    () => controller._handleLogoTap() && setHostDialogOpen(true),
    () => controller._handleLogoLongPress() && setHostDialogOpen(true),
  );
  const signIn = () => {
    onSignInStarted?.();
    void controller._handleLogin();
  };
  const usernameInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // Before the first paint of this screen: carry out what was done on its early copy, in order
  // of importance to the attendant (the caret, the host dialog's taps, the language, the sign-in).
  const carried = useRef(carriedOver);
  const screenElement = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    // Taken over from the page's early copy as it was: from now on the app's code runs it.
    if (!prerendered) screenElement.current?.removeAttribute('data-prerendered');
    const early = carried.current;
    carried.current = null;
    if (early === null) return;
    // A field taken over as it was still has its focus and caret, which may have moved since
    // they were read (typing while the app took over): they are left as they are.
    const input =
      early.focused && (early.focused.field === 'username' ? usernameInput : passwordInput).current;
    if (early.focused !== null && input && input.ownerDocument.activeElement !== input) {
      input.focus();
      if (early.focused.start !== null && early.focused.end !== null)
        input.setSelectionRange(early.focused.start, early.focused.end);
    }
    for (let i = 0; i < early.logoTaps; i += 1) if (controller._handleLogoTap()) setHostDialogOpen(true);
    if (early.logoLongPress && controller._handleLogoLongPress()) setHostDialogOpen(true);
    if (early.language !== null && early.language !== choice?.locale) choice?.choose(early.language);
    if (early.signIn !== null) {
      onSignInStarted?.();
      // What was typed when the button was pressed, not what the fields hold by now.
      void controller._handleLogin(early.signIn);
    }
  }, [controller, choice, onSignInStarted, prerendered]);

  return (
    <main ref={screenElement} className="lg-screen" data-prerendered={prerendered ? '' : undefined}>
      <div className="lg-card">
        <div
          role="button"
          tabIndex={0}
          aria-label={texts.t('login.logo')}
          className="lg-logo"
          {...logoGesture}
        >
          <PlainIcon name="evStation" className="lg-icon" />
        </div>
        <div className="lg-heading">
          <h1 className="lg-title">{texts.t('app.title')}</h1>
          <p className="lg-text lg-subtitle">{texts.t('login.subtitle')}</p>
        </div>
        {state._errorMessage !== null && (
          <div role="alert" className="lg-error">
            <PlainIcon name="error" className="lg-icon" />
            <p className="lg-text">{state._errorMessage}</p>
          </div>
        )}
        <OutlinedField
          inputRef={usernameInput}
          label={texts.t('login.username')}
          icon="person"
          placeholder={texts.t('login.usernameHint')}
          value={state._usernameController}
          onChange={(text) => controller.setUsername(text)}
          autoComplete="username"
          // Phone keyboards would otherwise capitalise or "correct" the user name.
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
        />
        <OutlinedField
          inputRef={passwordInput}
          label={texts.t('login.password')}
          icon="lock"
          type="password"
          value={state._passwordController}
          onChange={(text) => controller.setPassword(text)}
          autoComplete="current-password"
        />
        <button
          type="button"
          className="lg-submit"
          disabled={state._isSubmitting}
          aria-label={texts.t('login.signIn')}
          onClick={signIn}
          {...ripple.handlers}
        >
          {state._isSubmitting ? (
            <ProgressRing size={22} thickness={5} color="#FFFFFF" label={texts.t('login.signingIn')} />
          ) : (
            texts.t('login.signIn')
          )}
          <span className="rp-root" ref={ripple.rootRef} />
        </button>
      </div>
      <div className="lg-language">
        <LanguageSwitch />
      </div>
      {hostDialogUsed && (
        <Suspense fallback={null}>
          <ServerConfigDialog
            {...hostDialogProps(
              services,
              { isShown: controller.isShown, showSnackBar: services.showSnackBar },
              hostDialogOpen,
              () => setHostDialogOpen(false),
            )}
          />
        </Suspense>
      )}
    </main>
  );
}

interface OutlinedFieldProps extends Pick<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'placeholder' | 'autoComplete' | 'autoCapitalize' | 'autoCorrect' | 'spellCheck'
> {
  label: string;
  icon: PlainIconName;
  value: string;
  onChange: (text: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
}

/** An outlined text field with its label in the outline's notch and a symbol in front. */
function OutlinedField({ label, icon, value, onChange, inputRef: input, ...inputProps }: OutlinedFieldProps) {
  const id = useId();
  return (
    <div className="lg-field">
      <label className="lg-label" htmlFor={id} id={`${id}-label`}>
        {label}
      </label>
      <div
        className="lg-input-root"
        // A press on the field's padding puts the caret in it.
        onClick={(event) => {
          if (event.target === event.currentTarget) input.current?.focus();
        }}
      >
        <div className="lg-adornment">
          <span className="notranslate" aria-hidden="true">
            {'\u200b'}
          </span>
          <PlainIcon name={icon} className="lg-icon" />
        </div>
        <input
          ref={input}
          id={id}
          className="lg-input"
          aria-invalid={false}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          {...inputProps}
          type={inputProps.type ?? 'text'}
        />
        <fieldset aria-hidden="true" className="lg-outline">
          <legend className="lg-legend">
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}
