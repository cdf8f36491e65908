/*
 * Signs the driver in and moves on to the next screen once the session is stored. The form's state
 * lives in the component. A press on the button goes through `login`, which lets one attempt run
 * at a time and turns any failure into the error line, and then `runLogin`, which does the steps
 * in order: check the fields, send them, read the reply, save the session, start push, ask for the
 * location, navigate. Since those steps wait, the screen may be gone when one ends, so navigation
 * and the error line first ask `stillShown`.
 */
import { IonButton, IonCheckbox, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import { useState } from 'react';
import logoUrl from '../assets/images/logo.png';
import { appSettings } from '../platform/app_settings';
import { errorText, logLine } from '../platform/debug_log';
import { HttpClientError } from '../platform/http_transport';
import { urlLauncher } from '../platform/url_launcher';
import { ApiService } from '../services/api_service';
import { PushNotificationService } from '../services/push_notification_service';
import { SessionService } from '../services/session_service';
import { useNavigation } from '../shell/navigation';
import { useBackgroundLocationDialog } from './background_location_dialog';
import './common/dialogs.css';
import { useSingleFlight } from './common/use_single_flight';
import { useStillShown } from './common/use_still_shown';
import { requestLocationPermission } from './location_permission_flow';
import { loginErrorMessage, loginMessages, readLoginSession } from './login_outcome';
import './login_screen.css';

/**
 * Shown above the checkbox that enables the button, so the text and the `consent` state belong
 * together.
 */
const CONSENT_TEXT =
  'By logging in, you consent to real-time background GPS location tracking, vehicle telemetry transmission, ' +
  'and route data collection during active transport shifts for student safety.';

/** Opens one of the operator's web pages, when the platform says it can. */
async function openOperatorPage(path: '/privacy' | '/terms'): Promise<void> {
  // Trailing slashes are cut because `path` brings its own: a setting ending in "//" still yields
  // a single slash before "privacy".
  const url = appSettings.get().operatorSiteUrl.replace(/\/+$/, '') + path;
  const launcher = urlLauncher.get();
  // When the platform cannot open the address, the tap has no effect and no message is shown.
  if (await launcher.canLaunch(url)) await launcher.launch(url);
}

/** Sign-in with a mobile number (or driver ID) and password, after the driver's consent. */
export function LoginScreen() {
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const backgroundDialog = useBackgroundLocationDialog();
  // The initializer function runs on the first render only, so each service is built once and kept
  // across redraws; typing in a field redraws the screen.
  const [api] = useState(() => new ApiService());
  const [session] = useState(() => new SessionService());

  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [consent, setConsent] = useState(false);
  // Null means no error line is drawn at all.
  const [error, setError] = useState<string | null>(null);
  // Takes the same `stillShown` check, so `busy` is not reset on a screen that has gone.
  const { busy, run } = useSingleFlight(stillShown);

  // Wraps one attempt. Failures are caught inside the action, so `run` sees it end normally and
  // the button is released after a failed sign-in too.
  function login(): Promise<void> {
    return run(async () => {
      // Removes the previous attempt's message, which would otherwise stand beside the spinner.
      setError(null);
      try {
        await runLogin();
      } catch (failure) {
        logLine(`Driver login error: ${errorText(failure)}`);
        // A failure without a status is logged as "none". A missing body becomes null first,
        // because `JSON.stringify(undefined)` gives no JSON text.
        if (failure instanceof HttpClientError) {
          logLine(
            `Driver login error reply: status ${failure.status ?? 'none'}, body ${JSON.stringify(failure.body ?? null)}`,
          );
        }
        // The log lines above are written even when the screen is gone; only the state change
        // needs it shown. A 401 whose body has no "message" reads "Invalid mobile number or
        // password."
        if (stillShown()) setError(loginErrorMessage(failure));
      }
    });
  }

  async function runLogin(): Promise<void> {
    const mobileText = mobile.trim();
    const passwordText = password.trim();
    // Blank fields end the attempt by a plain return, not an error, so nothing is sent or logged.
    // Spaces alone count as blank because the texts are trimmed first.
    if (mobileText === '' || passwordText === '') {
      setError(loginMessages.blankFields);
      return;
    }
    const reply = await api.loginWithPassword(mobileText, passwordText);
    // Reading comes before saving: a reply without a token throws here, and nothing of it is
    // stored.
    const signedIn = readLoginSession(reply);
    // Saved before the slower steps below, so the sign-in is kept even if the driver leaves during
    // the permission questions. The mobile number is the trimmed text from the field, not a value
    // from the reply.
    await session.save(signedIn.fullName, signedIn.token, signedIn.vanId, signedIn.vanNumber, {
      mobile: mobileText,
    });
    // Has its own catch because the session is already stored: a push failure passed on to `login`
    // would show an error line and skip the navigation.
    try {
      await PushNotificationService.instance.signedIn();
    } catch (failure) {
      logLine(`Push initialization failed: ${errorText(failure)}`);
    }
    // The answer is ignored on purpose: a driver who refuses the location still gets in. Waiting
    // for it keeps this screen, which renders the background dialog, in place until the questions
    // are done.
    await requestLocationPermission(stillShown, backgroundDialog.show);
    if (!stillShown()) return;
    navigation.replaceAll(signedIn.forcePasswordReset ? 'passwordChange' : 'dashboard');
  }

  // Sign-in starts only from the button's click; a submit of the form is cancelled so that it
  // cannot reload the page. The button needs `consent` and no attempt under way.
  return (
    <IonPage className="login-screen">
      <IonContent>
        <form className="login-column" onSubmit={(event) => event.preventDefault()}>
          <img className="login-logo" src={logoUrl} width={96} height={96} alt="Zembrio Driver logo" />
          <h1 className="login-title">Driver Portal</h1>

          <label className="login-label" htmlFor="login-mobile">
            DRIVER ID
          </label>
          <IonInput
            id="login-mobile"
            className="z-field login-field login-field-bold"
            aria-label="DRIVER ID"
            placeholder="Enter Driver mobile / ID"
            type="tel"
            inputmode="tel"
            autocomplete="username"
            value={mobile}
            onIonInput={(event) => setMobile(String(event.detail.value ?? ''))}
          />

          <label className="login-label" htmlFor="login-password">
            PASSWORD
          </label>
          <IonInput
            id="login-password"
            className="z-field login-field"
            aria-label="PASSWORD"
            placeholder="••••••••"
            type="password"
            autocomplete="current-password"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            value={password}
            onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
          />

          {error !== null && (
            <p className="z-error-line login-error" role="alert">
              {error}
            </p>
          )}

          <section className="login-consent" aria-label="Consent">
            <div className="login-consent-heading">
              <IonIcon icon={shieldCheckmark} aria-hidden="true" />
              <h2>Driver Operational &amp; Privacy Consent</h2>
            </div>
            <p className="login-consent-text">{CONSENT_TEXT}</p>
            <div className="login-consent-links">
              <button type="button" className="login-link" onClick={() => void openOperatorPage('/privacy')}>
                Privacy Policy
              </button>
              <button type="button" className="login-link" onClick={() => void openOperatorPage('/terms')}>
                Terms &amp; Conditions
              </button>
            </div>
            <IonCheckbox
              className="login-consent-check"
              labelPlacement="end"
              justify="start"
              checked={consent}
              onIonChange={(event) => setConsent(event.detail.checked === true)}
            >
              I read, understand, &amp; agree to all terms &amp; conditions.
            </IonCheckbox>
          </section>

          <IonButton
            className={`z-button login-button${busy ? ' z-button-busy' : ''}`}
            expand="block"
            type="button"
            disabled={busy || !consent}
            onClick={() => void login()}
            aria-label="LOGIN"
          >
            {busy ? (
              <IonSpinner name="crescent" className="login-button-spinner" aria-label="Signing in" />
            ) : (
              'LOGIN'
            )}
          </IonButton>
        </form>
        {backgroundDialog.dialog}
      </IonContent>
    </IonPage>
  );
}
