/*
 * Shows who is logged in and offers the logout. On mount the user is fetched and turned into
 * display texts by profileDetails, and a single state object then selects the spinner, the error
 * with a retry, or the profile. The logout button only opens a confirmation, whose confirm button
 * ends demo mode and goes to the login screen. The small header, badge, tile and statistics
 * components draw their props and keep no state.
 */
import { IonAlert, IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline, book, bookOutline, logOutOutline, mailOutline, person, personOutline, refreshOutline, shieldCheckmark, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useRead } from '../../core/hooks';
import { openScreen } from '../../core/navigation/screen_table';
import { useMounted } from '../../core/use_mounted';
import { BrandGradientText } from '../../common/widgets/brand_gradient_text';
import { useTr } from '../../widgets/tr';
import { apiServiceProvider } from '../../providers/api_providers';
import { storageServiceProvider } from '../../providers/storage_providers';
import { errorText } from '../../utils/error_text';
import { logger } from '../../utils/logger';
import { BackHeader } from '../../widgets/back_header';
import { isAdminRole, NOT_AVAILABLE, profileDetails, type ProfileDetails } from './profile_rules';
import './profile.css';

/**
 * Takes null for details that are not there: the name then gets a fixed text and the chip stays
 * empty. Missing fields of a loaded answer do not arrive as null, since profileDetails has already
 * put its own fallback text in their place.
 */
export function ProfileHeader({ username, email }: { username: string | null; email: string | null }) {
  return (
    <div className="profile-header" data-testid="profile-header">
      <span className="profile-orb profile-orb-a" />
      <span className="profile-orb profile-orb-b" />
      <span className="profile-avatar">
        <IonIcon icon={person} />
      </span>
      <BrandGradientText as="h1" className="profile-name">
        {username ?? 'Utilisateur'}
      </BrandGradientText>
      <span className="profile-email-chip" data-testid="profile-email-chip">
        {email ?? ''}
      </span>
    </div>
  );
}

/**
 * One test decides class, test id, icon and label, so they always agree. "Login, Admin" gives the
 * admin badge; a null role gives the user badge.
 */
export function ProfileRoleBadge({ role }: { role: string | null }) {
  const tr = useTr();
  const admin = isAdminRole(role);
  return (
    <div className={`profile-role ${admin ? 'admin' : 'user'}`} data-testid={admin ? 'role-admin' : 'role-user'}>
      <IonIcon icon={admin ? shieldCheckmark : personOutline} />
      <span>{tr(admin ? 'role_admin' : 'role_user')}</span>
    </div>
  );
}

export function ProfileInfoTile({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="profile-tile">
      <IonIcon icon={icon} />
      <div>
        <span className="profile-tile-label">{label}</span>
        <strong className="profile-tile-value">{value}</strong>
      </div>
    </div>
  );
}

export function ProfileStatCard({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="profile-stat">
      <IonIcon icon={icon} />
      <strong>{value}</strong>
      <span>{label}</span>
    </div>
  );
}

/**
 * Values are matched to the cards by position: series, chapters, hours. The tuple type turns a
 * missing or extra value into a type error.
 */
export function ProfileStatsRow({ values }: { values: readonly [string, string, string] }) {
  return (
    <div className="profile-stats-row">
      <ProfileStatCard icon={bookOutline} label="Séries" value={values[0]} />
      <ProfileStatCard icon={book} label="Chapitres" value={values[1]} />
      <ProfileStatCard icon={timeOutline} label="Heures" value={values[2]} />
    </div>
  );
}

/**
 * The fields are read in a fixed order: `loading` hides everything else, then a non-null `error`
 * hides the details, which may still hold an earlier result.
 */
interface State {
  details: ProfileDetails | null;
  loading: boolean;
  error: string | null;
}

/** Who is logged in on the active server, and the logout. */
export function ProfileScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const api = useRead(apiServiceProvider);
  const storage = useRead(storageServiceProvider);
  // Starts as loading, so the first drawing is the spinner and not a profile made of fallbacks
  // before the effect has run.
  const [state, setState] = useState<State>({ details: null, loading: true, error: null });
  const [confirmOpen, setConfirmOpen] = useState(false);

  // Serves both the mount and the retry button. Success, an empty answer and an exception all end
  // in the same last update, so the spinner goes away in each case while the screen is mounted.
  const loadUserInfo = useCallback(async () => {
    // Clears the old error at once, so a retry shows the spinner and a later success is not hidden
    // behind the earlier message.
    setState((s) => ({ ...s, loading: true, error: null }));
    // Holds only the field this load decides. Merged over the state, an error leaves the earlier
    // details in place and a success leaves the error null.
    let next: Partial<State>;
    try {
      const answer = await api.getUserInfo();
      // A null answer is treated as an error although nothing was thrown. An empty object still
      // counts as a user and shows the fallback texts.
      next = answer ? { details: profileDetails(answer) } : { error: 'Impossible de récupérer les informations utilisateur' };
    } catch (e) {
      // The message is shown on the screen, so it goes through `errorText` instead of being used
      // raw; the screen's test expects keys and tokens to be masked.
      next = { error: errorText(e) };
    }
    // The screen may have closed during the request, in which case the result is dropped.
    if (isMounted()) setState((s) => ({ ...s, ...next, loading: false }));
  }, [api, isMounted]);

  // Loads after the mount, and again if `loadUserInfo` changes, which happens when `api` does.
  useEffect(() => {
    void loadUserInfo();
  }, [loadUserInfo]);

  // The stored demo mode is cleared before the API leaves it. If the clearing fails, the later
  // steps do not run and the user stays on this screen.
  const logout = async () => {
    // The session token and the saved accounts stay, for offline access and the login form.
    logger.log('💾 Token conservé pour accès offline futur');
    await storage.clearDemoMode();
    api.disableDemoMode();
    // Demo mode has ended by this point even if the screen closed during the wait; only the
    // navigation is skipped.
    if (!isMounted()) return;
    await openScreen('replaceAll', 'login');
  };

  let body;
  if (state.loading) {
    body = (
      <div className="profile-center">
        <IonSpinner style={{ color: '#8B5CF6' }} data-testid="profile-loading" />
      </div>
    );
  } else if (state.error !== null) {
    body = (
      <div className="profile-center profile-error" data-testid="profile-error">
        <IonIcon icon={alertCircleOutline} style={{ fontSize: 64 }} />
        <p data-testid="profile-error-text">{state.error}</p>
        <IonButton className="profile-gradient-button" onClick={() => void loadUserInfo()} data-testid="profile-retry">
          <IonIcon slot="start" icon={refreshOutline} />
          {tr('retry')}
        </IonButton>
      </div>
    );
  } else {
    // Not null after a successful load, but the type allows it, hence the fallbacks below.
    const d = state.details;
    body = (
      <div className="profile-body" data-testid="profile-body">
        <ProfileHeader username={d?.username ?? null} email={d?.email ?? null} />
        <ProfileRoleBadge role={d?.role ?? null} />
        <div className="profile-section-title">
          <span className="profile-section-bar" />
          <h2>{tr('informations')}</h2>
        </div>
        <ProfileInfoTile icon={personOutline} label={tr('username')} value={d?.username ?? NOT_AVAILABLE} />
        <ProfileInfoTile icon={mailOutline} label={tr('email')} value={d?.email ?? NOT_AVAILABLE} />
        <ProfileStatsRow values={['0', '0', '0']} />
        <IonButton expand="block" className="profile-gradient-button" onClick={() => setConfirmOpen(true)} data-testid="profile-logout">
          <IonIcon slot="start" icon={logOutOutline} />
          {tr('logout')}
        </IonButton>
      </div>
    );
  }

  // The alert sits beside the body and follows `confirmOpen`. Its dismissal resets the flag
  // however it was closed; if the flag stayed true, the next press of logout would change nothing
  // and the alert would not open again.
  return (
    <IonPage data-testid="profile-screen">
      <BackHeader>{tr('nav_profile')}</BackHeader>
      <IonContent>{body}</IonContent>
      <IonAlert
        isOpen={confirmOpen}
        header={tr('logout')}
        message={tr('logout_confirm')}
        cssClass="profile-logout-dialog"
        onDidDismiss={() => setConfirmOpen(false)}
        buttons={[
          { text: tr('cancel'), role: 'cancel' },
          { text: tr('logout'), role: 'confirm', cssClass: 'profile-logout-confirm', handler: () => void logout() },
        ]}
      />
    </IonPage>
  );
}
