/*
 * Draws one titled row of suggestions and the cover cards inside it. The section gets its entries
 * and sizes from its parent and passes each card one entry with a tap handler already bound to it.
 * Neither component keeps state: taps go up through onOpen, and the card reads just the API
 * service, to choose its cover. The Fusion flag and accounts pass through the section untouched
 * and serve the card's server badge.
 */
import { IonIcon } from '@ionic/react';
import { book } from 'ionicons/icons';
import { CachedImage } from '../../../common/widgets/cached_image';
import { useRead } from '../../../core/hooks';
import { apiServiceProvider } from '../../../providers/api_providers';
import { demoCoverAsset } from '../../library/widgets/series_card_rules';
import type { Recommendation } from '../../../models/discover_data';
import type { ServerConfig } from '../../../models/server_config';
import { ClusterServerBadge } from '../../../widgets/cluster_server_badge';
import { progressParts } from '../discover_loader';
import './discover_widgets.css';

/** Opens a suggestion's series (on the entry's own server in Fusion Mode). */
export type OpenSuggestion = (entry: Recommendation) => void;

/**
 * Texts arrive already translated, because they are drawn as given. cardWidth and cardHeight size
 * the cover, not the whole card.
 */
export interface DiscoverHorizontalSectionProps {
  title: string;
  subtitle: string;
  icon: string;
  colors: readonly [string, string];
  items: readonly Recommendation[];
  onOpen: OpenSuggestion;
  showReason: boolean;
  cardWidth: number;
  cardHeight: number;
  fusion: boolean;
  /**
   * Saved accounts from the same load as the items, handed on to the server badge.
   */
  accounts: readonly ServerConfig[];
  testId: string;
}

/** One row of suggestions; nothing at all when it has none. */
export function DiscoverHorizontalSection({ title, subtitle, icon, colors, items, onOpen, showReason, cardWidth, cardHeight, fusion, accounts, testId }: DiscoverHorizontalSectionProps) {
  if (items.length === 0) return null;
  // One gradient for both the icon tile and the title, so a row's two colours are set in a single
  // place. It runs from colors[0] to colors[1].
  const gradient = `linear-gradient(135deg, ${colors[0]}, ${colors[1]})`;
  // The list is 44 pixels taller than the covers, as each card also has its name below: a 160
  // pixel cover gives a list of 204. The card key is server id and series id, so equal ids from
  // two servers stay apart, but the same pair must not occur twice in a row.
  return (
    <section className="discover-row" data-testid={testId}>
      <div className="discover-row-header">
        <span className="discover-row-icon" style={{ background: gradient }}>
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <div className="discover-section-titles">
          <span className="discover-section-title" style={{ backgroundImage: gradient }} data-testid="discover-section-title">
            {title}
          </span>
          <span className="discover-row-subtitle">{subtitle}</span>
        </div>
        <span className="discover-section-count" data-testid="discover-section-count">
          {items.length}
        </span>
      </div>
      <div className="discover-row-list" style={{ height: cardHeight + 44 }}>
        {items.map((r) => (
          <DiscoverCoverCard
            key={`${r.serverId ?? ''}:${r.seriesId}`}
            recommendation={r}
            onTap={() => onOpen(r)}
            width={cardWidth}
            height={cardHeight}
            showReason={showReason}
            fusion={fusion}
            serverIndex={r.serverIndex ?? 0}
            accounts={accounts}
          />
        ))}
      </div>
    </section>
  );
}

export interface DiscoverCoverCardProps {
  recommendation: Recommendation;
  onTap: () => void;
  width: number;
  height: number;
  showReason: boolean;
  fusion: boolean;
  /**
   * Passed on to the badge as _serverIndex; the section gives 0 when the entry has none.
   */
  serverIndex: number;
  accounts: readonly ServerConfig[];
}

export function DiscoverCoverCard({ recommendation: r, onTap, width, height, showReason, fusion, serverIndex, accounts }: DiscoverCoverCardProps) {
  const api = useRead(apiServiceProvider);
  // The demo library's own cover addresses are of an outside service: its cards draw bundled pages.
  const cover = api.isDemoMode ? demoCoverAsset(r.seriesId) : r.coverUrl;
  // Stands in when there is no cover, while one loads and when loading fails, so the card keeps
  // its size and look.
  const placeholder = (
    <span className="discover-card-placeholder">
      <IonIcon icon={book} aria-hidden="true" />
    </span>
  );
  // A progress of null draws no bar, while 0 draws an empty one, which is why the test is against
  // null and not for truthiness. The width and data-filled use the same whole number: 0.567 gives
  // 56 and a bar of 56%. The badge needs both a Fusion load and a server id, since a server id on
  // an entry has no meaning outside Fusion.
  return (
    <div className="discover-card" role="button" tabIndex={0} style={{ width }} data-testid="discover-card" data-series-id={r.seriesId} data-server-id={r.serverId ?? ''} onClick={onTap}>
      <div className="discover-card-cover" style={{ width, height }}>
        {cover ? <CachedImage url={cover} alt={r.name} className="discover-card-image" placeholder={placeholder} fallback={placeholder} /> : placeholder}
        {showReason ? (
          <span className="discover-card-reason" data-testid="discover-card-reason">
            {r.reason}
          </span>
        ) : null}
        {r.progress !== null ? (
          <span className="discover-card-progress" data-testid="discover-card-progress" data-filled={progressParts(r.progress)}>
            <span style={{ width: `${progressParts(r.progress)}%` }} />
          </span>
        ) : null}
        {fusion && r.serverId ? (
          <span className="discover-card-badge">
            <ClusterServerBadge series={{ _serverId: r.serverId, _serverIndex: serverIndex }} accounts={accounts} size={18} />
          </span>
        ) : null}
      </div>
      <div className="discover-card-name" data-testid="discover-card-name">
        {r.name}
      </div>
    </div>
  );
}
