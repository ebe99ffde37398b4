/**
 * The sign-in screen: the home screen whenever no session is stored, and where sign-out
 * returns to. Only the button signs in; the keyboard's action key does not.
 *
 * Drawn with plain elements and its own stylesheet (login_styles.ts), not the component
 * library: the screen is usable after loading only React and the app's core, and the library
 * arrives with the main screen while the attendant types.
 */
import { useLiveTexts, useTexts } from '../ui/texts_context';
import { lazy, Suspense, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import type { InputHTMLAttributes } from 'react';
import type { AppServices } from './screen_services';
import { PlainIcon, type PlainIconName } from '../ui/icons';
import { ProgressRing } from '../ui/progress_ring';
import { useTouchRipple } from '../ui/touch_ripple';
import './login_styles';
import type { StaffUser } from '../core/models/models';
import { useHiddenGesture } from '../widgets/use_hidden_gesture';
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

export interface LoginScreenProps {
  services: AppServices;
  /** Replaces the whole screen stack with the main screen for the attendant. */
  onSignedIn: (staff: StaffUser) => void;
}

export function LoginScreen({ services, onSignedIn }: LoginScreenProps) {
  const texts = useTexts();
  const liveTexts = useLiveTexts();
  const [controller] = useState(
    () =>
      new LoginScreenController({
        api: services.api,
        onSignedIn,
        canKeepSignIn: services.canKeepSignIn,
        texts: liveTexts,
      }),
  );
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
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [hostDialogOpen, setHostDialogOpen] = useState(false);
  // Mounted from its first opening on, so its closing animation still plays.
  const [hostDialogUsed, setHostDialogUsed] = useState(false);
  if (hostDialogOpen && !hostDialogUsed) setHostDialogUsed(true);
  const ripple = useTouchRipple(true);
  const logoGesture = useHiddenGesture(
    () => controller._handleLogoTap() && setHostDialogOpen(true),
    () => controller._handleLogoLongPress() && setHostDialogOpen(true),
  );

  return (
    <main className="lg-screen">
      <div className="lg-card">
        <div role="button" tabIndex={0} aria-label={texts.t('login.logo')} className="lg-logo" {...logoGesture}>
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
          onClick={() => void controller._handleLogin()}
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
            open={hostDialogOpen}
            onClose={() => setHostDialogOpen(false)}
            api={services.api}
            defaultHost={services.settings.defaultHost}
            productionHost={services.settings.productionHost}
            log={services.log}
            showSnackBar={services.showSnackBar}
            onCheckUpdates={() =>
              services.updatePrompt.checkAndPromptUpdate({ isManual: true, isShown: controller.isShown })
            }
          />
        </Suspense>
      )}
    </main>
  );
}

interface OutlinedFieldProps
  extends Pick<
    InputHTMLAttributes<HTMLInputElement>,
    'type' | 'placeholder' | 'autoComplete' | 'autoCapitalize' | 'autoCorrect' | 'spellCheck'
  > {
  label: string;
  icon: PlainIconName;
  value: string;
  onChange: (text: string) => void;
}

/** An outlined text field with its label in the outline's notch and a symbol in front. */
function OutlinedField({ label, icon, value, onChange, ...inputProps }: OutlinedFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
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
