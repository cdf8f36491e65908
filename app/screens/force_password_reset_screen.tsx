/*
 * Makes the driver replace a generated password before going on. The three typed values live in
 * component state and are checked locally first; only a valid set reaches the API. After the API
 * accepts the change, the stored session is cleared and the login screen replaces the stack. A
 * failure at either stage shows in one error line, and a single-flight guard keeps two attempts
 * from overlapping.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { shieldHalf } from 'ionicons/icons';
import { useState } from 'react';
import { ApiService } from '../services/api_service';
import { SessionService } from '../services/session_service';
import { useNavigation } from '../shell/navigation';
import { showSnackBar } from './common/snack_bar';
import { useSingleFlight } from './common/use_single_flight';
import { useStillShown } from './common/use_still_shown';
import { passwordChangeMessages, validatePasswordChange } from './password_change_rules';
import './login_screen.css';

interface PasswordFieldProps {
  /**
   * Links the label to the input and also picks the autofill hint: only `reset-current` is offered
   * as the existing password, any other id as a new one. Renaming that id changes what password
   * managers do.
   */
  id: string;
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
}

/**
 * Holds no state of its own: the parent owns the value, and a null or undefined input value is
 * reported as an empty string.
 */
function PasswordField({ id, label, hint, value, onChange }: PasswordFieldProps) {
  return (
    <>
      <label className="login-label" htmlFor={id}>
        {label}
      </label>
      <IonInput
        id={id}
        className="z-field login-field"
        aria-label={label}
        placeholder={hint}
        type="password"
        autocomplete={id === 'reset-current' ? 'current-password' : 'new-password'}
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        value={value}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      />
    </>
  );
}

/**
 * The forced change of a generated password. It is the only screen on the stack: a successful
 * change ends the session and leads back to the login screen.
 */
export function ForcePasswordResetScreen() {
  const navigation = useNavigation();
  const stillShown = useStillShown();
  // The initializer function runs only on the first render, so the screen keeps one service
  // instance instead of building one per keystroke.
  const [api] = useState(() => new ApiService());
  const [session] = useState(() => new SessionService());

  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  // `stillShown` is handed over so that `busy` is not reset on a screen that has already gone,
  // which is the case after a successful change.
  const { busy, run } = useSingleFlight(stillShown);

  // A tap while an attempt is running returns at once, so the request is not sent twice.
  function changePassword(): Promise<void> {
    return run(async () => {
      // Removes the previous attempt's message, so an old error is not on display while the new
      // request runs.
      setError(null);
      // The texts exactly as typed: blanks belong to a password.
      const invalid = validatePasswordChange(current, next, confirmation);
      // `null` means the input passed. Otherwise the returned text is shown as it is and no
      // request is made; leaving here still releases the guard.
      if (invalid !== null) {
        setError(invalid);
        return;
      }
      try {
        // The order matters: the session is cleared only after the change has succeeded. If this
        // call rejects, control jumps to the catch with the session untouched, and the driver can
        // try again.
        await api.changePassword(current, next);
        await session.clear();
        // With the screen gone, the session is already cleared, but neither the message nor the
        // navigation follows.
        if (!stillShown()) return;
        // The bar is attached to the document body, not to this screen, so it stays visible over
        // the login screen.
        showSnackBar(passwordChangeMessages.changed);
        navigation.replaceAll('login');
      } catch {
        // The typed values are kept, so a retry needs no retyping.
        if (stillShown()) setError(passwordChangeMessages.failed);
      }
    });
  }

  return (
    <IonPage className="login-screen reset-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="reset-toolbar">
          <IonTitle>Security Update</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form className="login-column reset-column" onSubmit={(event) => event.preventDefault()}>
          <div className="reset-shield" aria-hidden="true">
            <IonIcon aria-hidden="true" icon={shieldHalf} />
          </div>
          <h1 className="login-title">Update Required</h1>
          <p className="reset-lead">Please change your default generated password to continue.</p>

          <PasswordField
            id="reset-current"
            label="CURRENT PASSWORD"
            hint="Your current password"
            value={current}
            onChange={setCurrent}
          />
          <PasswordField
            id="reset-new"
            label="NEW PASSWORD"
            hint="At least 8 characters"
            value={next}
            onChange={setNext}
          />
          <PasswordField
            id="reset-confirm"
            label="CONFIRM NEW PASSWORD"
            hint="Must match new password"
            value={confirmation}
            onChange={setConfirmation}
          />

          {error !== null && (
            <p className="z-error-line login-error" role="alert">
              {error}
            </p>
          )}

          <IonButton
            className={`z-button login-button${busy ? ' z-button-busy' : ''}`}
            expand="block"
            type="button"
            disabled={busy}
            onClick={() => void changePassword()}
            aria-label="UPDATE PASSWORD"
          >
            {busy ? (
              <IonSpinner name="crescent" className="login-button-spinner" aria-label="Updating password" />
            ) : (
              'UPDATE PASSWORD'
            )}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
