/*
 * Draws the driver's profile as one column built from its props, keeping no state of its own. Taps
 * go back to the parent through two callbacks, one carrying the path of the page to open and one
 * for logging out. Information rows come in a plain and a tappable form that share base styling.
 * The spoken prompts switch takes no props here, because it reads and writes its own setting.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import {
  call,
  chevronForward,
  documentTextOutline,
  person,
  shieldCheckmark,
  shieldHalfOutline,
  star,
  timeOutline,
} from 'ionicons/icons';
import './profile_tab.css';
import { SpokenPromptsSwitch } from './spoken_prompts_switch';

export interface ProfileTabProps {
  driverName: string;
  /**
   * Display text only: its row is the plain form, so tapping the number does nothing.
   */
  driverMobile: string;
  /**
   * Pass the bare number, since the prefix is added here: "12" is shown as "Van Number: 12".
   */
  vanNumber: string;
  /** Opens one of the operator's pages ("/terms", "/privacy") outside the app. */
  onOpenPage: (path: '/terms' | '/privacy') => void;
  /**
   * Runs on the first tap with no question asked here, so any confirmation belongs to the caller.
   */
  onLogOut: () => void;
}

function ProfileItem({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="profile-item" data-testid="profile-item">
      <IonIcon aria-hidden="true" icon={icon} className="profile-item-icon" />
      <div className="profile-item-text">
        <div className="profile-item-label">{label}</div>
        <div className="profile-item-value">{value}</div>
      </div>
    </div>
  );
}

/**
 * A real button, so it takes keyboard focus and is announced as tappable. It shares the plain
 * row's test id, so a lookup by "profile-item" finds six rows: four plain and two tappable.
 */
function ClickableProfileItem({
  icon,
  label,
  onClick,
}: {
  icon: string;
  label: string;
  /**
   * Gets no path: the tab binds "/terms" or "/privacy" in the closure it passes.
   */
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="profile-item profile-item-link"
      data-testid="profile-item"
      onClick={onClick}
    >
      <IonIcon aria-hidden="true" icon={icon} className="profile-item-icon" />
      <div className="profile-item-text">
        <div className="profile-item-link-label">{label}</div>
      </div>
      <IonIcon aria-hidden="true" icon={chevronForward} className="profile-item-arrow" />
    </button>
  );
}

/** Who is signed in with which van, fixed profile facts, the operator's pages and log-out. */
export function ProfileTab({ driverName, driverMobile, vanNumber, onOpenPage, onLogOut }: ProfileTabProps) {
  return (
    <IonContent className="profile-tab" data-testid="profile-tab">
      <div className="profile-column">
        <div className="profile-avatar">
          <IonIcon aria-hidden="true" icon={person} />
        </div>
        <div className="profile-name" data-testid="profile-name">
          {driverName}
        </div>
        <div className="profile-van" data-testid="profile-van">{`Van Number: ${vanNumber}`}</div>
        <div className="profile-items">
          <ProfileItem icon={star} label="Driver Rating" value="4.9 Stars (51 trips)" />
          <ProfileItem icon={timeOutline} label="Driving Experience" value="5 Years" />
          <ProfileItem icon={shieldCheckmark} label="Aadhar Verification" value="Verified" />
          <ProfileItem icon={call} label="Phone Number" value={driverMobile} />
          <ClickableProfileItem
            icon={documentTextOutline}
            label="Terms & Conditions"
            onClick={() => onOpenPage('/terms')}
          />
          <ClickableProfileItem
            icon={shieldHalfOutline}
            label="Privacy Policy"
            onClick={() => onOpenPage('/privacy')}
          />
        </div>
        <div className="profile-items profile-settings">
          <SpokenPromptsSwitch />
        </div>
        <IonButton
          expand="block"
          className="z-button profile-logout"
          data-testid="logout-button"
          onClick={onLogOut}
        >
          LOG OUT
        </IonButton>
      </div>
    </IonContent>
  );
}
