/*
 * Shows the stored server accounts as tiles and lets the user add, delete or open one, import
 * accounts, or enter demo mode. Storage is the source of truth: actions write there, and one
 * effect reads the list back into state, so no handler edits the list by hand. A shared busy flag
 * and a redraw counter both trigger that effect, which also renews the key that the tiles get for
 * their probes. Opening an account or demo mode ends by navigating away, while adding and deleting
 * stay here and reload. Handlers check that the screen is still mounted before they navigate or
 * set state after a wait.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { flaskOutline, helpCircleOutline, informationCircleOutline, settingsOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useRead } from '../../core/hooks';
import { openScreen } from '../../core/navigation/screen_table';
import { useMounted } from '../../core/use_mounted';
import { BrandGradientText } from '../../common/widgets/brand_gradient_text';
import { ScreenBackButton } from '../../common/widgets/screen_back_button';
import { AppConfig } from '../../core/constants/app_config';
import { useTr } from '../../widgets/tr';
import { serverLabels, type ServerConfig } from '../../models/server_config';
import { apiServiceProvider } from '../../providers/api_providers';
import { clusterProvider } from '../../providers/cluster_provider';
import { storageServiceProvider } from '../../providers/storage_providers';
import { useAdaptive, useIsDark } from '../../theme/orvane_adaptive';
import { logger, markSecret } from '../../utils/logger';
import { ResponsiveUtils, useScreenSize } from '../../utils/responsive_utils';
import { AnimatedBackground } from '../auth/widgets/animated_background';
import { buildServerConfig } from './add_server_flow';
import { ServerConfigValidator } from './server_config_validator';
import { AddServerButton, AddServerModal } from './widgets/add_server_modal';
import { ConfirmDialog } from './widgets/confirm_dialog';
import { DemoWarningDialog } from './widgets/demo_warning_dialog';
import { BackupImportButton, ClusterImportButton } from './widgets/import_buttons';
import { OpdsHelpModal } from './widgets/opds_help_modal';
import { BottomSheet } from './widgets/overlays';
import { ServerTile } from './widgets/server_tile';
import './saved_servers_screen.css';

/** The saved-servers screen: list, add, delete and select accounts, import, demo mode. */
export function ServerConfigScreen() {
  const tr = useTr();
  const storage = useRead(storageServiceProvider);
  const api = useRead(apiServiceProvider);
  const clusters = useRead(clusterProvider);
  const isMounted = useMounted();
  const size = useScreenSize();
  const isDark = useIsDark();
  const adaptive = useAdaptive();
  const isTablet = ResponsiveUtils.isTablet(size);

  // Busy flag shared by adding, selecting and entering demo mode; it disables the add and demo
  // buttons. It is also a dependency of the list effect, so each flip rereads storage.
  const [isLoading, setIsLoading] = useState(false);
  // Bumped whenever the screen is drawn anew: the list is read again and every badge probes again.
  const [generation, setGeneration] = useState(0);
  // One more for every redraw for whatever reason (also size, theme, busy flag): the badges probe again.
  const [draws, setDraws] = useState(0);
  const [servers, setServers] = useState<ServerConfig[]>([]);
  const labels = useMemo(() => serverLabels(servers), [servers]);
  const [addOpen, setAddOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const [demoOpen, setDemoOpen] = useState(false);
  // Holds both the dialog's open state and its target: null means closed, an id means that account
  // awaits confirmation.
  const [deleteId, setDeleteId] = useState<string | null>(null);

  // The updater form needs no current value, so the callback keeps one identity and two calls in a
  // row count as two.
  const redraw = useCallback(() => setGeneration((g) => g + 1), []);

  // The body does not read generation, isLoading, size or isDark; they are listed so that a change
  // in one runs it again. On mount draws goes from 0 to 1, and a later theme change makes it 2.
  // draws itself must stay out of the list: the effect raises it, so depending on it would loop
  // forever.
  useEffect(() => {
    let current = true;
    setDraws((d) => d + 1);
    storage.getServerConfigs().then(
      (list) => {
        // Reads can overlap, for instance when the busy flag flips during a slow one. Cleanup has
        // then set current to false for the older run, so its late answer cannot overwrite the
        // newer list.
        if (current && isMounted()) setServers(list);
      },
      (e: unknown) => {
        logger.error('❌ Lecture des serveurs impossible: ', e);
        // A failed read empties the list instead of keeping the previous tiles; the add and import
        // buttons remain usable.
        if (current && isMounted()) setServers([]);
      },
    );
    return () => {
      current = false;
    };
  }, [storage, isMounted, generation, isLoading, size, isDark]);

  // Failures are logged and not passed on, so the caller can discard the promise. The address is
  // parsed again here because the sheet hands over plain text.
  const _addServer = async (opdsUrl: string, userName: string, password: string) => {
    setIsLoading(true);
    try {
      const parsed = ServerConfigValidator.parseOpdsUrl(opdsUrl);
      if (!parsed) {
        logger.log('❌ _addServer: parseOpdsUrl returned null');
        return;
      }
      // Both values are registered with the logger before the save, ahead of anything the save or
      // the catch below may log.
      markSecret(parsed.apiKey);
      markSecret(password);
      // The clock value becomes the account's id, so 1700000000000 is stored as "1700000000000". A
      // blank user name is stored as a null email, which later sends _selectServer down its path
      // without login.
      await storage.addServerConfig(buildServerConfig(parsed, userName, password, Date.now()));
      logger.log('✅ _addServer: serveur ajouté avec succès');
    } catch (e) {
      logger.error('❌ _addServer: erreur=', e);
    } finally {
      // Runs after success, after an error and after the early return for an unparsable address,
      // so the busy flag cannot stay set while the screen is up.
      if (isMounted()) {
        setIsLoading(false);
        redraw();
      }
    }
  };

  const _selectServer = async (server: ServerConfig) => {
    setIsLoading(true);
    try {
      // Stored before either branch, so the account is already the active one when the login or
      // library screen opens.
      await storage.setActiveServer(server.id);
      // An account with an email goes through the login screen; one without connects directly with
      // its key. On success neither path clears the busy flag, since this screen is being
      // replaced.
      if (server.email) {
        if (isMounted()) await openScreen('replace', 'login');
        return;
      }
      logger.log('🌐 Mode OPDS anonyme — accès direct sans login');
      await api.initialize(server.serverUrl, server.apiKey, { forceRecreate: true });
      // Signed in as after a login: the library is the root, with no login screen left under it.
      if (isMounted()) await openScreen('replaceAll', 'library');
    } catch (e) {
      logger.error('❌ _selectServer: erreur=', e);
      // Clearing the flag also reruns the list effect, so the default mark again follows what
      // storage holds.
      if (isMounted()) setIsLoading(false);
    }
  };

  const deleteServer = async (id: string) => {
    try {
      await storage.removeServerConfig(id);
      await clusters._load();
    } catch (e) {
      logger.error('❌ Suppression du serveur impossible: ', e);
      // Rethrown so that the dialog's beforeClose promise rejects; swallowed here, a failed
      // removal would look like a finished one.
      throw e;
    }
  };

  const _enableDemoMode = async () => {
    setIsLoading(true);
    try {
      await storage.saveDemoMode();
      await storage.saveServerUrl('DEMO_MODE');
      await storage.saveApiKey(AppConfig.demoApiKey);
      // Switched on after the three writes have succeeded: if one throws, the API service is left
      // as it was and the screen becomes usable again.
      api.enableDemoMode();
      if (isMounted()) await openScreen('replace', 'library');
    } catch (e) {
      logger.error('❌ Activation du mode démo impossible: ', e);
      if (isMounted()) setIsLoading(false);
    }
  };

  const header = (
    <div className={`servers-header ${isTablet ? 'is-tablet' : ''}`}>
      <span className="servers-header-icon">
        <IonIcon icon={settingsOutline} aria-hidden="true" />
      </span>
      <BrandGradientText as="h1" className="servers-title">
        {tr('opds_config_title')}
      </BrandGradientText>
      <p className="servers-subtitle">{tr('paste_opds_url')}</p>
    </div>
  );

  const content = (
    <div className="servers-content">
      {servers.map((s) => (
        <ServerTile
          key={s.id}
          testId={`server-tile-${s.id}`}
          opdsUrl={s.opdsUrl}
          apiKey={s.apiKey}
          title={labels.get(s.id)}
          baseUrl={s.serverUrl}
          isDefault={s.isActive}
          probeKey={draws}
          onTap={() => void _selectServer(s)}
          onDelete={() => setDeleteId(s.id)}
        />
      ))}
      <AddServerButton busy={isLoading} label={tr('add_server')} onTap={() => setAddOpen(true)} />
      <BackupImportButton
        onImported={(result) => {
          // New accounts: start again from the login screen of the new active one.
          if (result.serversReplaced) void openScreen('replaceAll', 'login');
          else redraw();
        }}
      />
      <ClusterImportButton onImported={redraw} />
      <p className="servers-info">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        {tr('click_server_to_connect')}
      </p>
      <button type="button" className="text-link servers-help" data-testid="opds-help-link" onClick={() => setHelpOpen(true)}>
        <IonIcon icon={helpCircleOutline} aria-hidden="true" />
        {tr('how_to_get_opds_api')}
      </button>
      <div className="servers-demo">
        <button type="button" className="outlined-button" data-testid="demo-button" disabled={isLoading} onClick={() => setDemoOpen(true)}>
          <IonIcon icon={flaskOutline} aria-hidden="true" />
          Mode Demo
        </button>
        <span className="servers-demo-caption">{tr('demo_warning_title')}</span>
      </div>
    </div>
  );

  // The same header and content elements serve both layouts: side by side on tablets, where the
  // page's own scrolling is off, and stacked in one column otherwise.
  return (
    <IonPage data-testid="saved-servers-screen">
      {/* Behind the content, not in its fixed slot: that slot paints above the scrolling list. */}
      <div className="servers-fill">
        <AnimatedBackground />
      </div>
      <IonContent fullscreen scrollY={!isTablet} className="servers-content">
        <div slot="fixed" className="servers-back">
          <ScreenBackButton />
        </div>
        {isTablet ? (
          <div className="servers-panes">
            <div className="servers-pane-left" style={{ borderRight: `1px solid ${adaptive.divider.css}` }}>
              {header}
            </div>
            <div className="servers-pane-right">{content}</div>
          </div>
        ) : (
          <div className="servers-column">
            {header}
            {content}
          </div>
        )}

        <BottomSheet isOpen={addOpen} onClosed={() => setAddOpen(false)} className="tall-sheet" testId="add-server-modal">
          {(close) => <AddServerModal onCancel={() => close()} onAdd={(url, user, pass) => close(() => void _addServer(url, user, pass))} />}
        </BottomSheet>
        <BottomSheet isOpen={helpOpen} onClosed={() => setHelpOpen(false)} testId="opds-help-modal">
          {(close) => <OpdsHelpModal onClose={() => close()} />}
        </BottomSheet>
        <DemoWarningDialog
          isOpen={demoOpen}
          onAnswer={(yes) => {
            setDemoOpen(false);
            if (yes && isMounted()) void _enableDemoMode();
          }}
        />
        <ConfirmDialog
          isOpen={deleteId !== null}
          testId="delete-server-dialog"
          title={tr('delete_server_title')}
          message={tr('delete_server_confirm')}
          confirmLabel={tr('delete')}
          destructive
          beforeClose={() => (deleteId === null ? Promise.resolve() : deleteServer(deleteId))}
          onAnswer={(yes) => {
            // deleteId has to last until beforeClose has used it, so it is cleared here, which
            // also closes the dialog. deleteServer does not touch the busy flag, so the redraw
            // below is what removes the tile.
            setDeleteId(null);
            if (yes && isMounted()) redraw();
          }}
        />
      </IonContent>
    </IonPage>
  );
}
