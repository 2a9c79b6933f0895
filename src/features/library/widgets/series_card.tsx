/*
 * Draws the cover card of a series from an untyped JSON map and handles its gestures. A press
 * starts a timer: if it runs out, the quick actions sheet opens and the click that follows is
 * ignored; otherwise the click opens the series screen. The parent's onRefresh runs after that
 * screen closes, or when the sheet reports a change. The corner marks are separate components that
 * load their own data after rendering, and each drops answers that arrive after it has unmounted
 * or its inputs have changed.
 */
import { bookmark, checkmarkCircle, heart, imageOutline, playCircle } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useRead, useWatch } from '../../../core/hooks';
import { NavigationService } from '../../../core/navigation/navigation';
import { loadScreen } from '../../../core/navigation/screen_table';
import { CachedImage } from '../../../common/widgets/cached_image';
import { MaskIcon } from '../../../common/widgets/mask_icon';
import '../../../common/widgets/common_widgets.css';
import { ServerBadge } from '../../../common/widgets/server_badge';
import { useTr } from '../../../widgets/tr';
import { serverLabel, type ServerConfig } from '../../../models/server_config';
import { getPlatform } from '../../../platform';
import { apiServiceProvider } from '../../../providers/api_providers';
import { collectionsServiceProvider } from '../../../providers/collections_providers';
import { multiServerProvider } from '../../../providers/multi_server_provider';
import { storageServiceProvider } from '../../../providers/storage_providers';
import { aniListServiceProvider } from '../../../providers/metadata_providers';
import { seriesKey } from '../../../services/metadata/series_keys';
import type { JsonMap } from '../../../services/api/api_service';
import { safeIntId } from '../../../utils/safe_int_id';
import { swallowReleaseClick } from './release_guard';
import { SeriesQuickActionsSheet } from './series_quick_actions_sheet';
import { demoCoverAsset, newBadgeText, pagesOf, progressOf, readStatusOf, serverBadgeAccount, showsNewBadge } from './series_card_rules';
import './series_card.css';

/**
 * How long a pointer must stay down before the sheet opens instead of the series.
 */
const LONG_PRESS_MS = 500;
/**
 * Measured per axis from where the pointer went down: a press that began at x 100 survives at 110
 * and ends at 111. This lets a finger tremble without turning a scroll into a long press.
 */
const MOVE_TOLERANCE_PX = 10;

/**
 * Reduces missing, non-string and empty fields of the untyped map to null, so that callees have a
 * single form of "not given" to handle.
 */
function textTag(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Runs `onClosed` once the page holding it is removed from the navigator. */
function ClosedSignal({ onClosed, children }: { onClosed: () => void; children: ReactNode }) {
  const onClosedRef = useRef(onClosed);
  // The empty dependency list ties the cleanup to the unmount; with onClosed as a dependency, a
  // re-render could report a close too early. The ref keeps the callback of the first render.
  useEffect(() => () => onClosedRef.current(), []);
  return <>{children}</>;
}

/** Pushes the series screen with `series`; completes when that screen has been closed. */
export function openSeriesDetail(series: JsonMap): Promise<void> {
  // A screen that fails to load or to be pushed resolves the promise as well, so a caller awaiting
  // it goes on instead of hanging.
  return new Promise<void>((resolve) => {
    loadScreen('series_detail', { series })
      .then((build) => NavigationService.push(() => <ClosedSignal onClosed={resolve}>{build()}</ClosedSignal>))
      .catch(() => resolve());
  });
}

export interface SeriesCardProps {
  series: JsonMap;
  /**
   * Ends the cover's hero tag: id 42 with '_recent' gives 'series_cover_42_recent'. Lists that can
   * show the same series need different suffixes to keep their tags apart.
   */
  heroTagSuffix: string;
  showNewBadge?: boolean;
  count?: number | null;
  /**
   * Runs after the series screen has closed, whether or not anything changed there, but after the
   * sheet only when it reports a change.
   */
  onRefresh?: () => void;
  /**
   * When off, the AniList mark is not mounted at all, so the card makes no health check.
   */
  showAniListDot?: boolean;
}

/** The cover card of one series; a tap opens the series screen, a long press its quick actions. */
export function SeriesCard({ series, heroTagSuffix, showNewBadge = false, count, onRefresh, showAniListDot = false }: SeriesCardProps) {
  const tr = useTr();
  const api = useRead(apiServiceProvider);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [pressed, setPressed] = useState(false);
  // Kept in a ref because the timer callback and later pointer events must see the current values,
  // and changing them needs no render. `long` records that this press has already opened the
  // sheet.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number; long: boolean }>({ timer: null, x: 0, y: 0, long: false });

  const id = safeIntId(series.id);
  const name = typeof series.name === 'string' && series.name ? series.name : tr('no_title');
  const { pagesRead, pages } = pagesOf(series);
  const status = readStatusOf(pagesRead, pages);
  // The new badge takes the top left corner; the read status is drawn there only when this is
  // false.
  const newBadge = showsNewBadge(showNewBadge, pagesRead);
  // In Fusion Mode a series may belong to another server than the client's, so its own key and URL
  // go along, as null when absent. Demo mode takes the cover from a bundled asset instead.
  const coverUrl = api.isDemoMode ? demoCoverAsset(id) : api.getSeriesCoverUrlForServer(id, textTag(series._serverApiKey), textTag(series._serverUrl));

  const endPress = () => {
    // A pointer merely passing over the card (content scrolled under a mouse) ends nothing.
    if (!press.current.timer && !pressed) return;
    // When the long press itself gets here the timer has already fired, and clearing it does
    // nothing. Its id is still set at that moment, which is what carries the call past the check
    // above.
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
    setPressed(false);
  };

  // Both ways to the sheet, the timer and the context menu, come through here, so the release
  // guard is armed before the sheet appears.
  const openSheet = () => {
    swallowReleaseClick();
    setSheetOpen(true);
  };

  // Called even when this card is gone by then (a virtualised grid drops the cards it scrolls
  // past): the list that gave `onRefresh` decides whether it is still shown.
  const onTap = async () => {
    // Waits until the series screen has closed, so the refresh can pick up reading progress made
    // there.
    await openSeriesDetail(series);
    onRefresh?.();
  };

  return (
    <>
      <div
        className={`series-card${pressed ? ' series-card-pressed' : ''}`}
        data-testid="series-card"
        data-series-id={id}
        role="button"
        tabIndex={0}
        onPointerDown={(e) => {
          // A new press clears `long`. A flag left by a press that produced no click, such as a
          // right click, would otherwise swallow the next tap.
          press.current = { timer: null, x: e.clientX, y: e.clientY, long: false };
          setPressed(true);
          // Sets `long` before opening the sheet, so that the click sent on release finds it and
          // does not navigate.
          press.current.timer = setTimeout(() => {
            press.current.long = true;
            endPress();
            openSheet();
          }, LONG_PRESS_MS);
        }}
        onPointerMove={(e) => {
          // Moving too far cancels only the long press. Moves without a press pass through here
          // too and are stopped by the check in endPress.
          if (Math.abs(e.clientX - press.current.x) > MOVE_TOLERANCE_PX || Math.abs(e.clientY - press.current.y) > MOVE_TOLERANCE_PX) endPress();
        }}
        onPointerUp={endPress}
        onPointerCancel={endPress}
        onPointerLeave={endPress}
        onContextMenu={(e) => {
          // The browser's own long-press menu would cover the sheet.
          e.preventDefault();
          // With `long` set, the timer has already opened the sheet and this event is only the
          // browser's late reaction to the same hold. Otherwise, as on a right click, the sheet
          // opens at once, and endPress stops the timer from opening it a second time.
          if (!press.current.long) {
            endPress();
            press.current.long = true;
            openSheet();
          }
        }}
        onClick={() => {
          // This click is the end of a long press: it is used up here, and the cleared flag lets
          // the next one navigate.
          if (press.current.long) {
            press.current.long = false;
            return;
          }
          void onTap();
        }}
        onKeyDown={(e) => {
          // A div with the button role gets no keyboard activation from the browser, so Enter has
          // to be handled here.
          if (e.key === 'Enter') void onTap();
        }}
      >
        <div className="series-card-cover" data-hero-tag={`series_cover_${id}${heroTagSuffix}`}>
          <CachedImage
            url={coverUrl}
            alt={name}
            className="series-card-image"
            placeholder={<span className="css-spinner series-card-spinner" />}
            fallback={<MaskIcon icon={imageOutline} className="series-card-broken" testId="series-card-broken" />}
          />
          <div className="series-card-gloss" />
        </div>
        <div className="series-card-top-right">
          <SeriesCardBadges seriesId={id} serverId={textTag(series._serverId)} serverUrl={textTag(series._serverUrl)} version={series} />
        </div>
        <div className="series-card-top-left">
          {newBadge ? <SeriesCardNewBadge count={count} /> : status ? <ReadStatusBadge status={status} /> : null}
        </div>
        <div className="series-card-marks">
          <ServerBadgePositioned series={series} />
          <span className="series-card-marks-end">
            <MangaBakaMiniDot seriesId={id} serverUrl={textTag(series._serverUrl)} />
            {showAniListDot ? <AniListMiniDot /> : null}
          </span>
        </div>
        <div className="series-card-title-band">
          <div className="series-card-title" data-testid="series-card-title">
            {name}
          </div>
          <SeriesCardProgressBar pagesRead={pagesRead} pages={pages} />
        </div>
      </div>
      {sheetOpen ? (
        <SeriesQuickActionsSheet
          series={series}
          isOpen
          onClose={(changed) => {
            // The sheet is unmounted on close, so each opening starts with fresh state.
            setSheetOpen(false);
            if (changed) onRefresh?.();
          }}
        />
      ) : null}
    </>
  );
}

function ReadStatusBadge({ status }: { status: 'completed' | 'in_progress' }) {
  const tr = useTr();
  const done = status === 'completed';
  return (
    <span className={`series-card-pill ${done ? 'series-card-pill-done' : 'series-card-pill-reading'}`} data-testid="series-card-status" data-status={status}>
      <MaskIcon icon={done ? checkmarkCircle : playCircle} />
      {tr(done ? 'status_completed' : 'status_in_progress')}
    </span>
  );
}

export function SeriesCardNewBadge({ count }: { count?: number | null }) {
  const tr = useTr();
  return (
    <span className="series-card-pill series-card-new" data-testid="series-card-new">
      {newBadgeText(count, tr)}
    </span>
  );
}

export function SeriesCardProgressBar({ pagesRead, pages }: { pagesRead: number; pages: number }) {
  // No progress from the rule means no bar at all. The fraction sets the width, 0.25 giving 25%,
  // while the printed number is the rule's own percent value.
  const progress = progressOf(pagesRead, pages);
  if (!progress) return null;
  return (
    <div className="series-card-progress" data-testid="series-card-progress">
      <div className="series-card-track">
        <div className="series-card-fill" style={{ width: `${progress.fraction * 100}%` }} />
      </div>
      <span className="series-card-percent">{progress.percent}%</span>
    </div>
  );
}

export interface SeriesCardBadgesProps {
  /**
   * The two lookups identify the server differently: favourites by this id, read-later by the URL.
   */
  seriesId: number;
  serverId?: string | null;
  serverUrl?: string | null;
  /** Asked again whenever this changes (a rebuilt card). */
  version?: unknown;
}

/** The favourite and read-later marks, asked of the collections on every rebuild. */
export function SeriesCardBadges({ seriesId, serverId, serverUrl, version }: SeriesCardBadgesProps) {
  const collections = useRead(collectionsServiceProvider);
  const [marks, setMarks] = useState<{ favorite: boolean; readLater: boolean } | null>(null);
  // SeriesCard passes the series map as `version`, and dependencies compare by identity. A
  // reloaded list with new map objects therefore asks again even though the ids are the same.
  useEffect(() => {
    let live = true;
    // Both answers arrive together, so the marks do not appear one after the other. If either
    // lookup fails, both are hidden.
    Promise.all([collections.isFavorite(seriesId, serverId), collections.isReadLater(seriesId, serverUrl)]).then(
      ([favorite, readLater]) => {
        // False once the card is gone or shows another series; a slow answer for the earlier one
        // must not overwrite the newer marks.
        if (live) setMarks({ favorite, readLater });
      },
      () => {
        if (live) setMarks(null);
      },
    );
    return () => {
      live = false;
    };
  }, [collections, seriesId, serverId, serverUrl, version]);
  if (!marks || (!marks.favorite && !marks.readLater)) return null;
  return (
    <div className="series-card-badges">
      {marks.favorite ? (
        <span className="series-card-round series-card-fav" data-testid="series-card-favorite">
          <MaskIcon icon={heart} />
        </span>
      ) : null}
      {marks.readLater ? (
        <span className="series-card-round series-card-later" data-testid="series-card-read-later">
          <MaskIcon icon={bookmark} />
        </span>
      ) : null}
    </div>
  );
}

/** The monogram of the series' server, in Fusion Mode only. */
function ServerBadgePositioned({ series }: { series: JsonMap }) {
  const enabled = useWatch(multiServerProvider, (s) => s.enabled);
  const storage = useRead(storageServiceProvider);
  const [accounts, setAccounts] = useState<ServerConfig[] | null>(null);
  // Accounts are read only when a badge is possible: Fusion Mode on and a numeric server index on
  // the series. Other cards cause no storage access.
  const wanted = enabled && typeof series._serverIndex === 'number';
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    storage.getServerConfigs().then(
      (list) => live && setAccounts(list),
      () => live && setAccounts(null),
    );
    return () => {
      live = false;
    };
  }, [storage, wanted, series]);
  // Decided on every render. Until the accounts have loaded, or after a failed read, the rule
  // receives null for them.
  const pick = serverBadgeAccount(series, enabled, accounts);
  if (!pick) return null;
  return (
    <span data-testid="series-card-server-badge">
      <ServerBadge server={{ displayName: serverLabel(pick.account, accounts ?? []) }} serverIndex={pick.index} size={24} />
    </span>
  );
}

/**
 * The tone becomes part of the CSS class, so a new one needs a matching style.
 */
function MiniDot({ label, tone, testId }: { label: string; tone: 'online' | 'offline' | 'mb'; testId: string }) {
  return (
    <span className={`series-card-mini series-card-mini-${tone}`} data-testid={testId}>
      <span className="series-card-mini-dot" />
      {label}
    </span>
  );
}

/** The AniList mark: green while AniList answers, red during an outage. */
function AniListMiniDot() {
  const aniList = useRead(aniListServiceProvider);
  // Null means not known yet or switched off, and draws nothing; a red mark appears only after a
  // check that reported an outage.
  const [online, setOnline] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      const enabled = await getPlatform().preferences.getBool('anilist_global_enabled').catch(() => null);
      // Only a stored false stops the check. An unset preference, or a failed read turned into
      // null above, counts as enabled.
      if (enabled === false) return;
      const health = await aniList.getHealthStatus();
      if (live) setOnline(health.isOnline);
    })();
    return () => {
      live = false;
    };
  }, [aniList]);
  if (online === null) return null;
  return <MiniDot label="AL" tone={online ? 'online' : 'offline'} testId="series-card-anilist" />;
}

/** The MangaBaka mark: shown when the series screen has stored a match; makes no request. */
function MangaBakaMiniDot({ seriesId, serverUrl }: { seriesId: number; serverUrl: string | null }) {
  const storage = useRead(storageServiceProvider);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    void (async () => {
      // A failed preference or storage read ends here without a mark, unlike the AniList mark,
      // which goes on after a failed preference read.
      try {
        const prefs = getPlatform().preferences;
        if ((await prefs.getBool('mangabaka_global_enabled')) === false) return;
        // A series without its own server URL is looked up under the stored current one. The URL
        // is part of the key because different servers can use the same series id.
        const cached = await prefs.getString(seriesKey('mangabaka_cache_', serverUrl ?? (await storage.getServerUrl()), seriesId));
        // The content is not parsed: a non-empty stored string is enough for the mark.
        if (live && cached) setShown(true);
      } catch {
        // No mark.
      }
    })();
    return () => {
      live = false;
    };
  }, [seriesId, serverUrl, storage]);
  return shown ? <MiniDot label="MB" tone="mb" testId="series-card-mangabaka" /> : null;
}
