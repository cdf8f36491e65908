import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { bus } from 'ionicons/icons';
import './splash_screen.css';

/** The first screen: the app's name while the session check decides where the driver goes. */
export function SplashScreen() {
  return (
    <IonPage className="splash-screen">
      <IonContent fullscreen>
        <div className="splash-center" data-testid="splash">
          <div className="splash-icon">
            <IonIcon icon={bus} />
          </div>
          <h1 className="splash-title">Zembrio Driver</h1>
          <p className="splash-subtitle">Safe &amp; Smart School Transport</p>
          <IonSpinner name="crescent" className="splash-spinner" />
        </div>
      </IonContent>
    </IonPage>
  );
}
