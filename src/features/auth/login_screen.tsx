/*
 * Draws the sign-in form and turns what the user does on it into calls on a LoginController, which
 * does the storage and server work and answers with a result or an exception. At mount, the saved
 * credentials, the API client and the account list load side by side, and their results land in
 * React state that feeds a phone or a tablet layout. A switch of account is written to storage
 * first, and the form is then refilled from that account. Handlers check isMounted after waiting,
 * because the screen may be gone by then. The invitation and creation sheets pass their outcome
 * through refs, so that a caller can await both as one promise.
 */
import { IonContent, IonPage } from '@ionic/react';
import { moonOutline, sunnyOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useContainer, useRead, useWatch } from '../../core/hooks';
import { NavigationService } from '../../core/navigation/navigation';
import { loadScreen, openScreen, preloadScreen } from '../../core/navigation/screen_table';
import { useMounted } from '../../core/use_mounted';
import { InlineIcon } from '../../widgets/inline_icon';
import { useTr } from '../../widgets/tr';
import type { ServerConfig } from '../../models/server_config';
import { clusterProvider } from '../../providers/cluster_provider';
import { multiServerPreferencesServiceProvider, multiServerProvider } from '../../providers/multi_server_provider';
import { storageServiceProvider } from '../../providers/storage_providers';
import { themeProvider } from '../../providers/theme_provider';
import { LoginException } from '../../services/api/api_exceptions';
import { useAdaptive } from '../../theme/orvane_adaptive';
import { afterNextPaint } from '../../utils/after_paint';
import { logger } from '../../utils/logger';
import { ResponsiveUtils, useScreenSize } from '../../utils/responsive_utils';
import { BottomSheet } from '../server_config/widgets/overlays';
import { firstEditOfStoredPassword, LoginController } from './login_controller';
import { AnimatedServerCarousel, FusionInviteModal, LoginClusterBanner, MultiServerActivationModal, MultiServerLoginHeader } from './widgets/fusion_login_widgets';
import { LanguageSelector } from './widgets/language_selector';
import { LoginAnimatedBackground } from './widgets/login_animated_background';
import { LoginFormBody } from './widgets/login_form';
import { LoginHeader } from './widgets/login_header';
import { MemberChecks, MemberChecksContext } from './widgets/member_reachability';
import { useOfflineModeDialog } from './widgets/offline_mode_dialog';
import { OnceOpened } from './widgets/once_opened';
import { ServerChip } from './widgets/server_chip';
import { ServerSwitcherSheet } from './widgets/server_switcher_sheet';
import './widgets/login_form.css';

function OnUnmount({ onUnmount, children }: { onUnmount: () => void; children: ReactNode }) {
  // The ref keeps the callback of the first render, and the empty dependency list makes the
  // cleanup run at unmount, not on a re-render. With the callback as a dependency, a new function
  // identity would fire the old one while the screen is still shown.
  const callback = useRef(onUnmount);
  useEffect(() => () => callback.current(), []);
  return <>{children}</>;
}

/** Pushes a screen and settles once it has left the stack. */
async function pushAndWait(name: 'saved_servers'): Promise<void> {
  // Loading comes before the push, so a screen that fails to load rejects here with nothing added
  // to the stack.
  const build = await loadScreen(name);
  return new Promise((resolve) => {
    // The unmount of the wrapper settles the promise. What push itself returns is ignored.
    void NavigationService.push(() => <OnUnmount onUnmount={resolve}>{build()}</OnUnmount>);
  });
}

function ThemeToggle() {
  // The watched value re-renders the button when the theme changes, while the notifier below is
  // only there to be called. The icon shows the current theme, not the one a tap leads to: from
  // 'dark' a tap passes false, from any other value true.
  const theme = useWatch(themeProvider);
  const notifier = useRead(themeProvider);
  const dark = theme === 'dark';
  return (
    <button
      type="button"
      className={`login-theme-toggle ${dark ? 'is-dark' : 'is-light'}`}
      data-testid="theme-toggle"
      aria-label="theme"
      onClick={() => void notifier.setThemeMode(!dark)}
    >
      <InlineIcon icon={dark ? moonOutline : sunnyOutline} />
    </button>
  );
}

/** Signs in to the active account; the session opens only on the user's own sign-in. */
export function LoginScreen({ afterIdleLogout = false }: { afterIdleLogout?: boolean } = {}) {
  const container = useContainer();
  const tr = useTr();
  const isMounted = useMounted();
  const storage = useRead(storageServiceProvider);
  const clusterState = useWatch(clusterProvider);
  const clusters = useRead(clusterProvider);
  const multiServer = useRead(multiServerProvider);
  const adaptive = useAdaptive();
  const isTablet = ResponsiveUtils.isTablet(useScreenSize());
  const { offlineDialog, showOfflineModeDialog } = useOfflineModeDialog();

  // The screens a sign-in leads to load while the user types, so the sign-in waits for none of them;
  // not before the form is drawn, for their styles would land over its first frame.
  // The decorative animations start once the form is drawn: starting them all costs its first frame.
  const page = useRef<HTMLElement | null>(null);
  useEffect(() => {
    afterNextPaint(() => {
      // The class goes straight onto the element, so starting the animations costs no render. The
      // optional call covers a ref that is empty by the time of the paint.
      page.current?.classList.add('login-in-motion');
      preloadScreen('library');
      preloadScreen('downloads');
      preloadScreen('saved_servers');
    });
  }, []);

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [rememberMe, setRememberMe] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Errors for an empty field, set before any request is made. errorMessage holds the failure of a
  // whole attempt instead.
  const [fieldErrors, setFieldErrors] = useState<{ username: string | null; password: string | null }>({ username: null, password: null });
  const [fusionEnabled, setFusionEnabled] = useState(false);
  const [servers, setServers] = useState<ServerConfig[]>([]);
  // Non-null only while the password field still holds what storage filled in. It locks the reveal
  // control and makes the next edit drop the stored characters.
  const [storedPassword, setStoredPassword] = useState<string | null>(null);
  // Null means the switcher is closed. An array opens it, even an empty one.
  const [switcherServers, setSwitcherServers] = useState<ServerConfig[] | null>(null);
  const [inviteOpen, setInviteOpen] = useState(false);
  const [creationOpen, setCreationOpen] = useState(false);
  // Written as the invitation starts to close and read in its onClosed. A ref makes the value
  // readable there at once, without waiting for a render.
  const inviteAccepted = useRef(false);
  // Carries the account id from the creation sheet to the promise of showFusionInvite, which takes
  // it and sets it back to null.
  const createdActiveId = useRef<string | null>(null);
  const apiInitialized = useRef(false);
  // One check per account for this visit, however often the accounts are read again.
  const [memberChecks] = useState(() => new MemberChecks(storage));
  // Settles the invitation in progress; null when nobody is waiting for one.
  const inviteClosed = useRef<(() => void) | null>(null);

  const ctrl = useMemo(
    () =>
      new LoginController(container, {
        tr,
        isMounted,
        showOfflineModeDialog,
        openLibrary: () => openScreen('replaceAll', 'library'),
        openDownloads: () => openScreen('replaceAll', 'downloads'),
      }),
    [container, tr, isMounted, showOfflineModeDialog],
  );
  // The callbacks below reach the controller through this ref and so need not depend on it. If
  // they did, a new tr would change their identity and run the loading effect again, which could
  // overwrite what the user has typed with the saved credentials.
  const ctrlRef = useRef(ctrl);
  ctrlRef.current = ctrl;

  const fillCredentials = useCallback((email: string | null, pass: string | null, tickRememberMe: boolean) => {
    setUsername(email ?? '');
    setPassword(pass ?? '');
    // An empty password counts as none stored, so the reveal control does not stay locked over an
    // empty field.
    setStoredPassword(pass ? pass : null);
    setRememberMe(tickRememberMe);
  }, []);

  const _initializeApiService = useCallback(
    async (force = false) => {
      // Once the flag is up, a call without force returns from the controller having done nothing.
      // The flag is raised after the await, so a call that throws leaves the next one free to try
      // again.
      await ctrlRef.current.initializeApiService(force, apiInitialized.current);
      apiInitialized.current = true;
    },
    [],
  );

  const _loadMultiServerState = useCallback(async () => {
    const state = await ctrlRef.current.loadMultiServerState();
    if (!isMounted()) return;
    setServers(state.servers);
    setFusionEnabled(state.fusionEnabled);
  }, [isMounted]);

  useEffect(() => {
    // Each of the three loads reports its own failure, so one that fails does not hold back the
    // others.
    const report = (e: unknown) => logger.error('❌ Écran de connexion: ', e);
    ctrlRef.current.loadSavedCredentials().then((saved) => {
      if (!isMounted()) return;
      // The email is filled in even after an idle logout. In that case the password stays empty,
      // "remember me" stays unticked and the reveal control stays unlocked.
      if (saved.email) setUsername(saved.email);
      // After an idle logout whoever holds the device types the password again.
      if (saved.password && !afterIdleLogout) fillCredentials(saved.email, saved.password, true);
    }, report);
    _initializeApiService().catch(report);
    _loadMultiServerState().catch(report);
  }, [isMounted, fillCredentials, _initializeApiService, _loadMultiServerState, afterIdleLogout]);

  /** Settles once the invitation, and the creation sheet it may open, have closed: with the new active account, if any. */
  const showFusionInvite = () =>
    new Promise<string | null>((resolve) => {
      // Set before the sheet opens, so that whichever sheet closes last finds it. It clears the id
      // as it takes it, or the next invitation could settle with the answer of this one.
      inviteClosed.current = () => {
        const id = createdActiveId.current;
        createdActiveId.current = null;
        resolve(id);
      };
      setInviteOpen(true);
    });

  const endFusionInvite = () => {
    const resolve = inviteClosed.current;
    // Cleared before the call, so a second call does nothing.
    inviteClosed.current = null;
    resolve?.();
  };

  const offerFusionIfDue = async (accounts: readonly ServerConfig[]) => {
    // Due only with at least two accounts and no stored cluster. With one account the clusters are
    // not even read.
    if (accounts.length > 1 && (await storage.getServerClusters()).length === 0 && isMounted()) {
      await container.read(multiServerPreferencesServiceProvider).setModalShown(false);
      // Noted before the invitation, because the sheets may change which account is active.
      const before = accounts.find((a) => a.isActive)?.id ?? null;
      const activeId = await showFusionInvite();
      if (!isMounted()) return;
      await _loadMultiServerState();
      // The sheet chose another default account: the form and the client follow it as on a switch,
      // so no password typed for one server goes to another.
      const chosen = activeId !== null && activeId !== before ? (await storage.getServerConfigs()).find((a) => a.id === activeId) : undefined;
      // With 'a' active before, an answer of 'b' refills the form for 'b'. An answer of 'a' or
      // null leaves the form and the client as they are.
      if (chosen && isMounted()) await onServerTap(chosen);
    }
  };

  const _navigateToConfig = async () => {
    await pushAndWait('saved_servers');
    if (!isMounted()) return;
    // Read again because the saved-servers screen may have changed the accounts while it was open.
    // The new list reaches the state before the offer, which can wait on the user for a long time.
    const accounts = await storage.getServerConfigs();
    if (!isMounted()) return;
    const enabled = await ctrlRef.current.loadMultiServerState();
    if (!isMounted()) return;
    setServers(accounts);
    setFusionEnabled(enabled.fusionEnabled);
    await offerFusionIfDue(accounts);
  };

  const onServerTap = async (account: ServerConfig) => {
    try {
      // This must come first: initializeApiService takes the address and key from storage, not
      // from the account passed in here.
      await storage.setActiveServer(account.id);
      // A failure to empty the caches is logged inside the controller, so it does not stop the
      // switch.
      await ctrlRef.current.clearSeriesCache();
      const accounts = await storage.getServerConfigs();
      if (!isMounted()) return;
      setServers(accounts);
      // "Remember me" is ticked exactly when the account has a stored password, so signing in
      // again keeps that password instead of blanking it.
      fillCredentials(account.email, account.password, !!account.password);
      // Forced, because the existing client was built for the previous account's address and key.
      await _initializeApiService(true);
    } catch (e) {
      logger.error('❌ Changement de serveur impossible: ', e);
    }
  };

  const disableFusion = async () => {
    await multiServer.setEnabled(false);
    await clusters.setActive(null);
    // With this false, activeCluster below becomes null and the cluster banner gives way to the
    // header or the chip.
    if (isMounted()) setFusionEnabled(false);
  };

  const _showServerSwitcher = async () => {
    // Reads the accounts afresh instead of using the state, so the sheet opens on what storage
    // holds now.
    const accounts = await storage.getServerConfigs();
    if (isMounted()) setSwitcherServers(accounts);
  };

  const onSwitcherSelect = async (account: ServerConfig) => {
    // Nothing is caught here: a failure passes to the sheet's onSelect, which logs it.
    await storage.setActiveServer(account.id);
    if (!isMounted()) return;
    setServers(await storage.getServerConfigs());
    fillCredentials(account.email, account.password, !!account.password);
    await _initializeApiService();
  };

  const onSwitcherAdd = async () => {
    await pushAndWait('saved_servers');
    if (!isMounted()) return;
    await offerFusionIfDue(await storage.getServerConfigs());
    // Comes last, so that the list also shows what the invitation may have changed, and runs even
    // when no offer was due.
    if (isMounted()) await _loadMultiServerState();
  };

  const _login = async () => {
    const errors = {
      username: username === '' ? tr('email_required') : null,
      password: password === '' ? tr('password_required') : null,
    };
    // Set even when both are null, which clears the marks of an earlier attempt.
    setFieldErrors(errors);
    if (errors.username || errors.password) return;
    setIsLoading(true);
    setErrorMessage(null);
    try {
      const result = await ctrlRef.current.login(username, password, rememberMe);
      if (!isMounted()) return;
      // Success needs no step here, since the controller has already opened the next screen.
      // Refused credentials and a missing configuration arrive as a result, while other failures
      // may be thrown.
      if (!result.success) setErrorMessage(result.errorMessage);
    } catch (e) {
      if (!isMounted()) return;
      // With a serverStatus of 503, the '%s' in the translated text becomes '503'. With a null
      // status the exception's own message is shown.
      if (e instanceof LoginException) setErrorMessage(e.serverStatus !== null ? tr('login_server_error').replace('%s', String(e.serverStatus)) : e.message);
      else setErrorMessage(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after the early returns above too, so the form is usable again after any failure that
      // leaves the screen mounted.
      if (isMounted()) setIsLoading(false);
    }
  };

  const onPasswordChange = (next: string) => {
    if (storedPassword !== null) {
      setStoredPassword(null);
      // With 'abcd' stored, an edit to 'abXcd' shares the prefix 'ab' and the suffix 'cd', which
      // leaves 'X'. Deleting the last character gives 'abc', where nothing new was typed, so the
      // field empties. Later edits take the other branch and are kept as typed.
      setPassword(firstEditOfStoredPassword(storedPassword, next));
    } else {
      setPassword(next);
    }
  };

  const activeCluster = fusionEnabled ? clusterState.activeCluster : null;
  // Members keep the order of the account list, and a cluster id with no matching account is
  // dropped.
  const members = activeCluster ? servers.filter((s) => activeCluster.serverIds.includes(s.id)) : [];
  const chip = <ServerChip isLoading={isLoading} onTap={() => void _showServerSwitcher()} />;
  const clusterBanner = activeCluster ? (
    <LoginClusterBanner cluster={activeCluster} members={members} onServerTap={(a) => void onServerTap(a)} onDisableFusion={() => void disableFusion()} />
  ) : null;

  // The phone layout shows the cluster banner if there is one, else the header for two or more
  // accounts, else the chip.
  const serverZone =
    clusterBanner ??
    (servers.length > 1 ? (
      <MultiServerLoginHeader servers={servers} onServerTap={(a) => void onServerTap(a)} onAddServer={() => void _navigateToConfig()} fusionEnabled={fusionEnabled} />
    ) : (
      chip
    ));
  // Here the number of accounts decides first: with none or one the chip shows, whatever the
  // cluster.
  const tabletPanel =
    servers.length > 1
      ? (clusterBanner ?? <AnimatedServerCarousel servers={servers} onServerTap={(a) => void onServerTap(a)} onAddServer={() => void _navigateToConfig()} />)
      : chip;

  const formBody = (
    <LoginFormBody
      centred={isTablet}
      username={username}
      password={password}
      onUsernameChange={setUsername}
      onPasswordChange={onPasswordChange}
      usernameError={fieldErrors.username}
      passwordError={fieldErrors.password}
      isLoading={isLoading}
      obscurePassword={obscurePassword}
      revealLocked={storedPassword !== null}
      rememberMe={rememberMe}
      fusionEnabled={fusionEnabled}
      serverCount={servers.length}
      errorMessage={errorMessage}
      onToggleObscure={() => setObscurePassword((o) => !o)}
      onRememberMeChanged={setRememberMe}
      onLogin={() => void _login()}
      onConfigure={() => void _navigateToConfig()}
      onFusionChanged={setFusionEnabled}
    />
  );

  return (
    <MemberChecksContext.Provider value={memberChecks}>
      <IonPage ref={page} data-testid="login-screen">
        {/* Behind the content, not in its fixed slot: that slot paints above the scrolling form. */}
        <div className="login-fill">
          <LoginAnimatedBackground />
        </div>
        {/* Not `fullscreen`: with no bar there is no offset to read, and the read forces a layout in the first frame. */}
        <IonContent scrollY={!isTablet} className="login-content">
          <div slot="fixed" className="login-top-controls">
            <ThemeToggle />
            <LanguageSelector />
          </div>
          {isTablet ? (
            <div className="login-panes" data-testid="login-tablet-layout">
              <div className="login-pane-left" style={{ borderRight: `1px solid ${adaptive.divider.css}` }}>
                <LoginHeader compact={false} />
                <div className="login-zone">{tabletPanel}</div>
              </div>
              <div className="login-pane-right">
                <form className="login-form-wrap is-tablet" onSubmit={(e) => e.preventDefault()}>
                  {formBody}
                </form>
              </div>
            </div>
          ) : (
            <div className="login-column" data-testid="login-phone-layout">
              <form className="login-form-wrap" onSubmit={(e) => e.preventDefault()}>
                <LoginHeader compact />
                <div className="login-zone">{serverZone}</div>
                {formBody}
              </form>
            </div>
          )}
          {offlineDialog}
          <OnceOpened isOpen={switcherServers !== null}>
            <BottomSheet isOpen={switcherServers !== null} onClosed={() => setSwitcherServers(null)} testId="login-switcher-sheet">
              {(close) => (
                <ServerSwitcherSheet
                  servers={switcherServers ?? []}
                  onSelect={(a) => close(() => void onSwitcherSelect(a).catch((e: unknown) => logger.error('❌ Sélection du serveur impossible: ', e)))}
                  onAddServer={() => close(() => void onSwitcherAdd())}
                />
              )}
            </BottomSheet>
          </OnceOpened>
          <OnceOpened isOpen={inviteOpen}>
            <BottomSheet
              isOpen={inviteOpen}
              onClosed={() => {
                setInviteOpen(false);
                // If the user accepted, the promise stays pending and the creation sheet takes
                // over; otherwise it settles now with null. The flag is reset so that a later
                // invitation, closed without an answer, is not taken as accepted.
                if (inviteAccepted.current) {
                  inviteAccepted.current = false;
                  setCreationOpen(true);
                } else {
                  endFusionInvite();
                }
              }}
              testId="fusion-invite-sheet"
            >
              {(close) => (
                <FusionInviteModal
                  onClose={(activate) => {
                    // Recorded before closing, because onClosed reads it to choose the next step.
                    inviteAccepted.current = activate;
                    close();
                  }}
                />
              )}
            </BottomSheet>
          </OnceOpened>
          <OnceOpened isOpen={creationOpen}>
            <BottomSheet
              isOpen={creationOpen}
              className="tall-sheet"
              onClosed={() => {
                setCreationOpen(false);
                // Also reached when the sheet is closed without a choice. The id is then still
                // null, and the waiting caller goes on with the account it had.
                endFusionInvite();
              }}
              testId="cluster-creation-modal"
            >
              {(close) => (
                <MultiServerActivationModal
                  onClose={(activeId) => {
                    // Must precede close, as onClosed settles the promise with this id.
                    createdActiveId.current = activeId;
                    close();
                  }}
                />
              )}
            </BottomSheet>
          </OnceOpened>
        </IonContent>
      </IonPage>
    </MemberChecksContext.Provider>
  );
}
