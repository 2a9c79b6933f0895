/*
 * Shows the settings as a column of cards, with three ways of storing a change. Notifications and
 * the AniList display switches change only the held copy, which Save writes as a whole. The
 * AniList and MangaBaka global switches update that copy and the store together, while theme,
 * display mode, grid size and reading lists go straight to their notifiers. The held copy is
 * loaded once on opening, and a spinner stands in until it arrives. The MangaBaka export collects
 * the cached links, waits for a format from the dialog, then shares the text.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  bookOutline,
  cloudDownloadOutline,
  colorPaletteOutline,
  downloadOutline,
  gitNetworkOutline,
  informationCircleOutline,
  libraryOutline,
  link,
  listOutline,
  newspaperOutline,
  notificationsOutline,
  saveOutline,
  serverOutline,
  sparklesOutline,
  syncOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useContainer, useRead, useWatch } from '../../core/hooks';
import { openScreen } from '../../core/navigation/screen_table';
import { showSnackBar } from '../../core/snack_bar';
import { useMounted } from '../../core/use_mounted';
import { getPlatform } from '../../platform';
import { displayModeProvider, gridSizeProvider } from '../../providers/display_providers';
import { metadataEndpointsProvider } from '../../providers/metadata_providers';
import { preferencesServiceProvider } from '../../providers/preferences_providers';
import { readingListEnabledProvider } from '../../providers/reading_list_provider';
import { storageServiceProvider } from '../../providers/storage_providers';
import { themeProvider } from '../../providers/theme_provider';
import { describeError, logger } from '../../utils/logger';
import { ChipHeader } from '../../widgets/chip_header';
import { IonToggle } from '../../widgets/ionic/toggle';
import { useTr } from '../../widgets/tr';
import { Dialog } from '../server_config/widgets/overlays';
import '../server_config/widgets/server_config_widgets.css';
import { collectMangaBakaLinks, exportText, shareExport, type ExportFormat } from './mangabaka_export';
import { securityValues } from './security_values';
import { ANILIST_GLOBAL_KEY, loadSettings, MANGABAKA_GLOBAL_KEY, saveSettings, type AniListDisplayKey, type HeldSettings, type SettingsDeps } from './settings_controller';
import './settings.css';
import { AboutSection } from './widgets/about_section';
import { AniListSettingsSection } from './widgets/anilist_settings_section';
import { AppearanceSection } from './widgets/appearance_section';
import { ComicVineSettingsSection } from './widgets/comicvine_settings_section';
import { NotificationsSection } from './widgets/notifications_section';
import { SettingsCollapsibleCard, SettingsGradientButton, SettingsNavigationCard } from './widgets/settings_cards';
import { StorageSection } from './widgets/storage_section';
import { SyncSection } from './widgets/sync_section';

const SUCCESS = '#10B981';

/**
 * `as const` keeps each entry a fixed pair of literal colours instead of widening it to an array
 * of strings.
 */
const GRADIENTS = {
  appearance: ['#8B5CF6', '#6366F1'],
  notifications: ['#F59E0B', '#EF4444'],
  storage: ['#10B981', '#059669'],
  news: ['#EC4899', '#8B5CF6'],
  readingLists: ['#14B8A6', '#0EA5E9'],
  sync: ['#3B82F6', '#1D4ED8'],
  aniList: ['#02A9FF', '#0066CC'],
  mangaBaka: ['#F97316', '#EA580C'],
  fusion: ['#6366F1', '#8B5CF6'],
  clusters: ['#0EA5E9', '#6366F1'],
  comicVine: ['#E85D04', '#DC2F02'],
  about: ['#64748B', '#475569'],
} as const;

/**
 * The security card's place. Its section (PIN, biometrics, automatic logout) is built apart and
 * goes here, fed with the held values and their change handlers.
 */
function SecurityCardSlot(_props: { held: HeldSettings; onChange: (patch: Partial<HeldSettings>) => void }): ReactNode {
  return null;
}

/** Asks JSON or CSV; resolves with null on cancel or a tap outside. */
function ExportFormatDialog({ asking, onAnswer }: { asking: boolean; onAnswer: (format: ExportFormat | null) => void }) {
  const tr = useTr();
  // Carries the choice from the button click to `onClosed`. A ref is enough, since nothing drawn
  // depends on it. Cancel and a tap outside never set it, so both end as null.
  const answer = useRef<ExportFormat | null>(null);
  return (
    <Dialog
      isOpen={asking}
      testId="mangabaka-export-format"
      onClosed={() => {
        // The choice is taken and cleared before it is reported. Without the reset, picking CSV
        // once and cancelling the next time would answer CSV again.
        const format = answer.current;
        answer.current = null;
        onAnswer(format);
      }}
    >
      {(close) => (
        <div className="orvane-dialog-card" role="alertdialog" aria-label={tr('mangabaka_export_format_title')}>
          <h2 className="dialog-title">{tr('mangabaka_export_format_title')}</h2>
          <p>{tr('mangabaka_export_format_choose')}</p>
          <div className="dialog-actions">
            {(['json', 'csv'] as const).map((format) => (
              <button
                key={format}
                type="button"
                className="text-button"
                data-testid={`mangabaka-export-${format}`}
                onClick={() => {
                  // Must be set before `close()`, because `onClosed` reads it to give the answer.
                  answer.current = format;
                  close();
                }}
              >
                {format.toUpperCase()}
              </button>
            ))}
            <button type="button" className="text-button" data-testid="mangabaka-export-cancel" onClick={() => close()}>
              {tr('cancel')}
            </button>
          </div>
        </div>
      )}
    </Dialog>
  );
}

/** Every setting of the app on one page; some are stored as they change, the rest by Save. */
export function SettingsScreen() {
  const tr = useTr();
  const container = useContainer();
  // The values from `useRead` are the services and notifiers whose methods the handlers call;
  // those from `useWatch` further down are the current states, which redraw the page when they
  // change. That is why the theme, display mode, grid size and reading list providers are each
  // used twice.
  const storage = useRead(storageServiceProvider);
  const preferences = useRead(preferencesServiceProvider);
  const theme = useRead(themeProvider);
  const displayModeNotifier = useRead(displayModeProvider);
  const gridSizeNotifier = useRead(gridSizeProvider);
  const readingLists = useRead(readingListEnabledProvider);
  const endpoints = useRead(metadataEndpointsProvider);
  const isDark = useWatch(themeProvider) === 'dark';
  const displayMode = useWatch(displayModeProvider);
  const gridSize = useWatch(gridSizeProvider);
  const readingListsOn = useWatch(readingListEnabledProvider);
  const isMounted = useMounted();
  // Memoized because the loading effect depends on this object. A new one on each render would
  // load again after every state change and replace unsaved edits with the stored values.
  const deps = useMemo<SettingsDeps>(
    () => ({ preferences, security: securityValues(container), store: getPlatform().preferences, storage }),
    [preferences, container, storage],
  );
  // Null means the values are still loading: the page then shows the spinner, and Save does
  // nothing.
  const [held, setHeld] = useState<HeldSettings | null>(null);
  // Holds the resolve function of the export's pending question. A non-null value is also what
  // opens the format dialog.
  const [askingFormat, setAskingFormat] = useState<((format: ExportFormat | null) => void) | null>(null);

  useEffect(() => {
    // A refused read already becomes its default inside loadSettings, so no catch is needed for it
    // here. The mounted check drops a result that arrives after the page was left.
    void loadSettings(deps).then((loaded) => isMounted() && setHeld(loaded));
  }, [deps, isMounted]);

  // The log line is written even when the page is gone; the message is shown only while it is
  // still there.
  const failed = (what: string, e: unknown) => {
    logger.error(`❌ ${what}: `, e);
    if (isMounted()) showSnackBar(`❌ ${tr('settings_save_error')}: ${describeError(e)}`, { color: 'danger' });
  };
  // The update starts from the latest state, so two patches in a row both survive, and null stays
  // null before loading ends. The merge is shallow: a patch carrying `aniList` replaces the whole
  // record, which is why the display switches merge their single key themselves.
  const change = (patch: Partial<HeldSettings>) => setHeld((h) => (h ? { ...h, ...patch } : h));
  // The held copy changes first, so the switch and the options it dims respond without waiting for
  // the store. Save does not write these two global keys, so this write is the one that stores
  // them.
  const storeAtOnce = (key: string, on: boolean, patch: Partial<HeldSettings>) => {
    change(patch);
    getPlatform().preferences.setBool(key, on).catch((e: unknown) => failed(`Enregistrement ${key} impossible`, e));
  };

  const save = async () => {
    if (!held) return;
    try {
      await saveSettings(deps, held);
    } catch (e) {
      failed('Enregistrement des paramètres impossible', e);
      // Leaves before the success message. Writes made before the failing one stay stored, and the
      // held copy is kept, so pressing Save again writes every value once more.
      return;
    }
    if (isMounted()) showSnackBar(`✓ ${tr('settings_saved')}`, { color: SUCCESS });
  };

  // The resolver is wrapped in another function because React calls a function passed to a state
  // setter as an updater. Passed bare, `resolve` would run at once with the previous state, null,
  // and the export would end as if cancelled.
  const askFormat = () => new Promise<ExportFormat | null>((resolve) => setAskingFormat(() => resolve));

  const exportMangaBakaLinks = async () => {
    try {
      // The links are gathered before the format is asked, so the dialog opens only when there is
      // something to export.
      const { found, links } = await collectMangaBakaLinks(getPlatform().preferences, endpoints.mangaBakaSite);
      // No key found implies no links, so `found` serves to choose the message. With four cache
      // keys that are all unreadable, found is 4 and links is empty, which gives the "no valid
      // links" text.
      if (found === 0 || links.length === 0) {
        if (isMounted()) showSnackBar(tr(found === 0 ? 'mangabaka_export_no_links' : 'mangabaka_export_no_valid_links'));
        return;
      }
      // Stays pending while the dialog is open and continues when `onAnswer` calls the stored
      // resolver.
      const format = await askFormat();
      // Null is a cancelled question. The page may also have been left while the dialog was open,
      // and then no share sheet should appear.
      if (!format || !isMounted()) return;
      const { fileExchange, folders } = getPlatform();
      // shareExport deals with a dismissed or failed share itself, falling back to a download in
      // the second case. When that download fails too, the error reaches the catch below.
      await shareExport({ fileExchange, folders }, exportText(links, format), format, tr('mangabaka_export_subject'));
    } catch (e) {
      logger.error('❌ Export MangaBaka impossible: ', e);
      if (isMounted()) showSnackBar(`${tr('share_error')}: ${describeError(e)}`, { color: 'danger' });
    }
  };

  // For settings whose notifier stores them: the handler does not wait, and a rejected write is
  // logged and shown through `failed` instead of becoming an unhandled rejection. These values
  // never enter the held copy, so Save has no part in them.
  const applied = (what: string, run: Promise<void>) => void run.catch((e: unknown) => failed(what, e));

  // The cards are built only once `held` is set, so their handlers and switches can read it
  // without null checks. The format dialog stands outside that branch and is opened by
  // `askingFormat` alone.
  return (
    <IonPage data-testid="settings-screen">
      <ChipHeader title={tr('settings_title')} chip={tr('customize_experience')} expandedHeight={140} />
      <IonContent className="ion-padding settings-content">
        {held === null ? (
          <div className="settings-loading" data-testid="settings-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="settings-cards" data-testid="settings-cards">
            <SettingsCollapsibleCard title={tr('settings_appearance')} icon={colorPaletteOutline} gradientColors={GRADIENTS.appearance} testId="settings-card-appearance">
              <AppearanceSection
                isDarkMode={isDark}
                displayMode={displayMode}
                gridSize={gridSize}
                onDarkModeChanged={(dark) => applied('Thème non enregistré', theme.setThemeMode(dark))}
                onDisplayModeChanged={(mode) => applied('Mode d’affichage non enregistré', displayModeNotifier.setDisplayMode(mode))}
                onGridSizeChanged={(size) => applied('Taille des vignettes non enregistrée', gridSizeNotifier.setGridSize(size))}
              />
            </SettingsCollapsibleCard>
            <SettingsCollapsibleCard title={tr('settings_notifications')} icon={notificationsOutline} gradientColors={GRADIENTS.notifications} testId="settings-card-notifications">
              <NotificationsSection notificationsEnabled={held.notifications} onNotificationsChanged={(on) => change({ notifications: on })} />
            </SettingsCollapsibleCard>
            <SettingsCollapsibleCard title={tr('settings_storage')} icon={serverOutline} gradientColors={GRADIENTS.storage} testId="settings-storage-card">
              <StorageSection />
            </SettingsCollapsibleCard>
            <SecurityCardSlot held={held} onChange={change} />
            <SettingsNavigationCard title={tr('news_feed')} icon={newspaperOutline} gradientColors={GRADIENTS.news} testId="settings-card-news" onTap={() => void openScreen('push', 'rss_feed_selection')} />
            <SettingsCollapsibleCard title={tr('reading_lists')} icon={listOutline} gradientColors={GRADIENTS.readingLists} testId="settings-card-reading-lists">
              <div className="settings-card-body">
                <div className="settings-row">
                  <IonIcon icon={bookOutline} aria-hidden="true" />
                  <div className="settings-row-text">
                    <strong>{tr('enable_reading_lists')}</strong>
                    <small>{tr(readingListsOn ? 'reading_lists_enabled_desc' : 'reading_lists_disabled_desc')}</small>
                  </div>
                  <IonToggle checked={readingListsOn} aria-label={tr('enable_reading_lists')} data-testid="reading-lists-toggle" onIonChange={(e) => void readingLists.setEnabled(e.detail.checked)} />
                </div>
              </div>
            </SettingsCollapsibleCard>
            <SettingsCollapsibleCard title={tr('sync_title')} icon={syncOutline} gradientColors={GRADIENTS.sync} testId="settings-sync-card">
              <SyncSection onAccountsReplaced={() => void openScreen('replaceAll', 'login')} />
            </SettingsCollapsibleCard>
            <SettingsCollapsibleCard title="AniList" icon={sparklesOutline} gradientColors={GRADIENTS.aniList} testId="settings-card-anilist">
              <AniListSettingsSection
                enabled={held.aniListGlobal}
                values={held.aniList}
                onEnabledChanged={(on) => storeAtOnce(ANILIST_GLOBAL_KEY, on, { aniListGlobal: on })}
                onValueChanged={(key: AniListDisplayKey, on) => setHeld((h) => (h ? { ...h, aniList: { ...h.aniList, [key]: on } } : h))}
              />
            </SettingsCollapsibleCard>
            <SettingsCollapsibleCard title="MangaBaka" icon={libraryOutline} gradientColors={GRADIENTS.mangaBaka} testId="settings-card-mangabaka">
              <div className="settings-card-body">
                <div className={`mangabaka-global settings-row ${held.mangaBakaGlobal ? 'is-on' : 'is-off'}`}>
                  <div className="settings-row-text">
                    <strong>{tr('mangabaka_enable_global')}</strong>
                    <small>{tr('mangabaka_enable_global_desc')}</small>
                  </div>
                  <IonToggle checked={held.mangaBakaGlobal} aria-label={tr('mangabaka_enable_global')} data-testid="mangabaka-global-toggle" onIonChange={(e) => storeAtOnce(MANGABAKA_GLOBAL_KEY, e.detail.checked, { mangaBakaGlobal: e.detail.checked })} />
                </div>
                <div className={`settings-dimmable${held.mangaBakaGlobal ? '' : ' is-dimmed'}`} data-testid="mangabaka-export-block" aria-disabled={!held.mangaBakaGlobal} inert={!held.mangaBakaGlobal}>
                  <strong>{tr('mangabaka_export_title')}</strong>
                  <p>{tr('mangabaka_export_desc')}</p>
                  <button type="button" className="outlined-button is-wide" data-testid="mangabaka-export" disabled={!held.mangaBakaGlobal} onClick={() => void exportMangaBakaLinks()}>
                    <IonIcon icon={downloadOutline} aria-hidden="true" />
                    {tr('mangabaka_export_button')}
                  </button>
                </div>
              </div>
            </SettingsCollapsibleCard>
            {held.severalServers ? (
              <>
                <SettingsNavigationCard title={tr('multi_server_settings_title')} icon={link} gradientColors={GRADIENTS.fusion} testId="settings-multi-server" onTap={() => void openScreen('push', 'multi_server_settings')} />
                <SettingsNavigationCard title={tr('cluster_management_title')} icon={gitNetworkOutline} gradientColors={GRADIENTS.clusters} testId="settings-cluster-management" onTap={() => void openScreen('push', 'cluster_management')} />
              </>
            ) : null}
            <SettingsCollapsibleCard title="Comic Vine" icon={cloudDownloadOutline} gradientColors={GRADIENTS.comicVine} testId="settings-card-comicvine">
              <ComicVineSettingsSection />
            </SettingsCollapsibleCard>
            <SettingsCollapsibleCard title={tr('settings_about')} icon={informationCircleOutline} gradientColors={GRADIENTS.about} testId="settings-card-about">
              <AboutSection />
            </SettingsCollapsibleCard>
            <SettingsGradientButton label={tr('save')} icon={saveOutline} testId="settings-save" onPressed={() => void save()} />
          </div>
        )}
        <ExportFormatDialog
          asking={askingFormat !== null}
          onAnswer={(format) => {
            // Resolves the export waiting in `askFormat`, with the format or with null. The
            // optional call covers a close that comes when no question is pending.
            askingFormat?.(format);
            // Back to null, so the dialog counts as closed and the next export can store a new
            // resolver.
            setAskingFormat(null);
          }}
        />
      </IonContent>
    </IonPage>
  );
}
