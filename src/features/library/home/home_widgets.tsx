/*
 * Renders the pieces of a library home screen: section headers, series carousels, library cards
 * and the loading skeleton. The components take their data through props, and cards hand taps and
 * visibility back through callbacks. A library card combines an entry animation, an on-screen
 * report and optional server badges, which load the saved accounts themselves. All library cards
 * share one module-level observer and a map from element to listener, so a card has to register on
 * mount and unregister on unmount.
 */
import { IonIcon } from '@ionic/react';
import { albums, book, cloud, images, library as libraryIcon, server } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useRead, useWatch } from '../../../core/hooks';
import { CachedImage } from '../../../common/widgets/cached_image';
import { ServerBadge } from '../../../common/widgets/server_badge';
import { useTr } from '../../../widgets/tr';
import type { LibrarySource, LibrarySourceType } from '../../../models/library_source';
import { serverLabels, type ServerConfig } from '../../../models/server_config';
import { multiServerProvider } from '../../../providers/multi_server_provider';
import { storageServiceProvider } from '../../../providers/storage_providers';
import type { JsonMap } from '../../../services/api/api_service';
import { useIsDark } from '../../../theme/orvane_adaptive';
import { ResponsiveUtils, useScreenSize } from '../../../utils/responsive_utils';
import { ShimmerBox } from '../widgets/library_failure_views';
import { SeriesCard } from '../widgets/series_card';
import { accentFromName, carouselCardWidth, cssOfArgb, seriesCardKey } from './home_data';
import './home.css';

export interface HomeSectionHeaderProps {
  icon: string;
  title: string;
  gradientColors: readonly string[];
}

/**
 * Needs at least one colour, since the first, middle and last entries go straight into the CSS
 * strings. The middle index rounds down: three colours give index 1, and two colours also give
 * index 1, which is the last one.
 */
export function HomeSectionHeader({ icon, title, gradientColors }: HomeSectionHeaderProps) {
  const isDark = useIsDark();
  const middle = gradientColors[Math.floor(gradientColors.length / 2)];
  const first = gradientColors[0];
  const last = gradientColors[gradientColors.length - 1];
  return (
    <div className="home-section-header" style={{ background: `color-mix(in srgb, ${middle} 14%, transparent)` }}>
      <span className="home-section-icon" style={{ background: `linear-gradient(to right, ${first}, ${last})` }}>
        <IonIcon icon={icon} />
      </span>
      <span className="home-section-title" style={{ color: isDark ? '#fff' : '#3b0764' }}>
        {title}
      </span>
    </div>
  );
}

export interface HomeSeriesCarouselProps {
  series: readonly JsonMap[];
  heroTagSuffix: string;
  keyPrefix: string;
  /**
   * Also gates the count: a numeric `count` on a series reaches its card only while this is true.
   */
  showNewBadge: boolean;
  onRefresh: () => void;
  testId?: string;
}

/**
 * The strip and its items share one computed size at a 2:3 ratio, so a card 120 wide is 180 high.
 * Both follow the screen size and are recomputed when it changes.
 */
export function HomeSeriesCarousel({ series, heroTagSuffix, keyPrefix, showNewBadge, onRefresh, testId }: HomeSeriesCarouselProps) {
  const size = useScreenSize();
  const width = carouselCardWidth(ResponsiveUtils.isTablet(size), size.width);
  const height = width * 1.5;
  return (
    <div className="home-strip" style={{ height }} data-testid={testId}>
      {series.map((s) => (
        <div key={seriesCardKey(keyPrefix, s)} className="home-strip-item" style={{ width, height }}>
          <SeriesCard
            series={s}
            heroTagSuffix={heroTagSuffix}
            showNewBadge={showNewBadge}
            count={showNewBadge && typeof s.count === 'number' ? s.count : undefined}
            onRefresh={onRefresh}
            showAniListDot={false}
          />
        </div>
      ))}
    </div>
  );
}

/** Waits `index` × 80 ms, then fades and slides the card in once. */
function useEntry(index: number): boolean {
  const [shown, setShown] = useState(false);
  // Index 0 still goes through a zero-delay timer, and index 3 waits 240 ms. The cleanup cancels a
  // pending timer on unmount or when the index changes. `shown` never returns to false, so a card
  // that moves later does not animate again.
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), index * 80);
    return () => clearTimeout(timer);
  }, [index]);
  return shown;
}

/**
 * A missing or non-numeric type counts as 0 and gets the `images` icon, while an unknown number
 * such as 5 gets the general library icon.
 */
function libraryTypeIcon(type: unknown): string {
  switch (typeof type === 'number' ? type : 0) {
    case 0:
      return images;
    case 1:
      return albums;
    case 2:
      return book;
    default:
      return libraryIcon;
  }
}

/** The saved accounts whose badges a library card shows. */
export function libraryBadgeAccounts(library: JsonMap, accounts: readonly ServerConfig[]): Array<{ account: ServerConfig; index: number }> {
  // With a single account there is nothing to tell apart, so no badge is shown.
  if (accounts.length <= 1) return [];
  const ids = Array.isArray(library._serverIds) ? library._serverIds.filter((v): v is string => typeof v === 'string') : null;
  // Fewer than two string ids means the library does not span servers, so `_serverIndex` decides.
  // It is checked against the list before use because the saved accounts may be fewer than the
  // index expects: index 2 with two accounts gives no badge.
  if (!ids || ids.length <= 1) {
    const index = library._serverIndex;
    return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < accounts.length ? [{ account: accounts[index], index }] : [];
  }
  // The index is the position among all saved accounts, not among the matches. With accounts a, b,
  // c and ids [c, a], the result is a at 0 and c at 2, so the order follows the accounts.
  return accounts.flatMap((account, index) => (ids.includes(account.id) ? [{ account, index }] : []));
}

/**
 * Shows nothing until the saved accounts have loaded, because an empty list yields no badges.
 * Every mounted instance reads the storage for itself.
 */
function LibraryServerBadges({ library }: { library: JsonMap }) {
  const enabled = useWatch(multiServerProvider, (s) => s.enabled);
  const storage = useRead(storageServiceProvider);
  const [accounts, setAccounts] = useState<ServerConfig[]>([]);
  useEffect(() => {
    if (!enabled) return;
    // Stops a read that finishes after unmount, or after the switch changed, from setting state. A
    // failed read is swallowed and leaves the accounts as they were.
    let live = true;
    storage.getServerConfigs().then(
      (list) => live && setAccounts(list),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [enabled, storage]);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!enabled) return null;
  const badges = libraryBadgeAccounts(library, accounts);
  if (badges.length === 0) return null;
  const labels = serverLabels(accounts);
  return (
    <span className="home-library-badges">
      {badges.map(({ account, index }) => (
        <ServerBadge key={account.id} server={{ displayName: labels.get(account.id) ?? account.displayName }} serverIndex={index} size={18} />
      ))}
    </span>
  );
}

export function LibrarySourceTag({ sourceType }: { sourceType: LibrarySourceType }) {
  if (sourceType !== 'kavita') return null;
  return (
    <span className="home-source-tag">
      <IonIcon icon={cloud} />
      Kavita
    </span>
  );
}

export interface HomeLibraryCardProps {
  library: JsonMap;
  /**
   * `serverId` is null when the library carries no string `_serverId`.
   */
  onTap: (id: number, serverId: string | null) => void;
  /**
   * Position in the list, used only to stagger the entry animation.
   */
  index: number;
  coverUrl?: string | null;
  /** The card came on screen (true) or left it (false). */
  onShown?: (shown: boolean) => void;
}

// One observer for every library card: a server may hold thousands of libraries.
const screenListeners = new Map<Element, (shown: boolean) => void>();
/**
 * Created by the first card that needs it and then reused. Its callback finds the right card
 * through `screenListeners`.
 */
let screenObserver: IntersectionObserver | null = null;

/** Reports when the element comes on screen and leaves it; on screen at once where that cannot be observed. */
function useOnScreen(ref: React.RefObject<HTMLElement | null>, onShown: ((shown: boolean) => void) | undefined): void {
  // Holds the newest callback, so a parent may pass a new function on each render without the
  // element being observed again.
  const latest = useRef(onShown);
  latest.current = onShown;
  useEffect(() => {
    const el = ref.current;
    // The effect depends on `ref` alone, so a card mounted without a callback is not observed,
    // even if one arrives later.
    if (!el || !latest.current) return;
    if (typeof IntersectionObserver === 'undefined') {
      latest.current(true);
      return () => latest.current?.(false);
    }
    screenObserver ??= new IntersectionObserver((entries) => {
      for (const entry of entries) screenListeners.get(entry.target)?.(entry.isIntersecting);
    });
    // The listener is registered before observing starts, so the first report finds it.
    screenListeners.set(el, (shown) => latest.current?.(shown));
    screenObserver.observe(el);
    // Unmounting counts as leaving the screen. The map entry must go too, or it would keep the
    // detached element alive.
    return () => {
      screenListeners.delete(el);
      screenObserver?.unobserve(el);
      latest.current?.(false);
    };
  }, [ref]);
}

/**
 * Defined once outside the component, so the cover image receives the same style object on every
 * render.
 */
const COVER_FILL = { position: 'absolute', inset: 0 } as const;

/**
 * The accent colour is derived from the displayed name, so libraries with the same name share it.
 * A library without a numeric id is still drawn, but tapping it does nothing.
 */
export function HomeLibraryCard({ library, onTap, index, coverUrl, onShown }: HomeLibraryCardProps) {
  const tr = useTr();
  const card = useRef<HTMLButtonElement>(null);
  useOnScreen(card, onShown);
  const shown = useEntry(index);
  const name = typeof library.name === 'string' && library.name ? library.name : tr('library_unnamed');
  // `data-accent` keeps the low 24 bits and pads them to six digits: 0xff00ff10 becomes `#00ff10`,
  // where the bare hex would be `ff10`.
  const accent = accentFromName(name);
  const id = typeof library.id === 'number' ? library.id : null;
  // Badges are mounted only for libraries carrying a server marker, which spares the others the
  // account read.
  const tagged = '_serverIndex' in library || '_serverIds' in library;
  return (
    <button
      ref={card}
      type="button"
      className={`home-library-card${shown ? ' home-card-shown' : ''}`}
      style={{ boxShadow: `0 6px 16px -6px ${cssOfArgb(accent, 0.6)}` }}
      onClick={() => id !== null && onTap(id, typeof library._serverId === 'string' ? library._serverId : null)}
      data-testid="home-library-card"
      data-library-id={id ?? ''}
      data-accent={`#${(accent & 0xffffff).toString(16).padStart(6, '0')}`}
    >
      {/* Laid over the whole card, out of the flow, so the name keeps its line. */}
      {coverUrl ? <CachedImage url={coverUrl} className="home-library-cover" style={COVER_FILL} alt="" /> : null}
      <span className="home-library-tint" style={{ background: `linear-gradient(135deg, ${cssOfArgb(accent, 0.55)}, rgba(0, 0, 0, 0.75))` }} />
      <span className="home-library-gloss" />
      <span className="home-library-top">
        <span className="home-library-type" style={{ background: cssOfArgb(accent, 0.9) }}>
          <IonIcon icon={libraryTypeIcon(library.type)} />
        </span>
        <LibrarySourceTag sourceType="kavita" />
        {tagged ? <LibraryServerBadges library={library} /> : null}
      </span>
      <span className="home-library-name" data-testid="home-library">
        {name}
      </span>
    </button>
  );
}

/**
 * Uses the same staggered entry as the other library cards but does not report visibility. Without
 * `onTap` a click has no effect, and a missing folder path leaves the line empty.
 */
export function HomeNasLibraryCard({ source, index, onTap }: { source: LibrarySource; index: number; onTap?: (source: LibrarySource) => void }) {
  const shown = useEntry(index);
  return (
    <button type="button" className={`home-library-card home-nas-card${shown ? ' home-card-shown' : ''}`} onClick={() => onTap?.(source)}>
      <span className="home-library-top">
        <span className="home-library-type home-nas-type">
          <IonIcon icon={server} />
        </span>
      </span>
      <span className="home-library-name">{source.name}</span>
      <span className="home-nas-path">{source.nasFolderPath ?? ''}</span>
    </button>
  );
}

export function HomeSkeleton() {
  // Builds one strip of `n` equal placeholders. The index is a fine key here because the boxes
  // never reorder.
  const row = (n: number, w: number, h: number) => (
    <div className="home-strip home-skeleton-row">
      {Array.from({ length: n }, (_, i) => (
        <ShimmerBox key={i} width={w} height={h} borderRadius={12} />
      ))}
    </div>
  );
  const header = <ShimmerBox width={120} height={18} borderRadius={6} />;
  return (
    <div className="home-skeleton" data-testid="home-skeleton">
      <div className="home-skeleton-header">{header}</div>
      {row(4, 90, 110)}
      <div className="home-skeleton-header">{header}</div>
      {row(5, 160, 240)}
      <div className="home-skeleton-header">{header}</div>
      {row(5, 160, 240)}
    </div>
  );
}

export function HomeSection({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <section className="home-section" data-testid={testId}>
      {children}
    </section>
  );
}
