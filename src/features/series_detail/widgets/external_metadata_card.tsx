// The card that tells where the series' outside metadata comes from (AniList, MangaBaka or
// nothing linked), with the two link dialogs, the rating shortcut, the MangaBaka volume-cover
// switch and the per-series off switch.
import { IonIcon } from '@ionic/react';
import { bookOutline, checkmarkCircle, link, pencil, sparkles, star, starOutline, unlinkOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useMounted } from '../../../core/use_mounted';
import type { AniListMangaInfo, MangaBakaMangaInfo, MangaBakaStatus, MangaBakaVolumeCover } from '../../../models/metadata_info';
import type { SeriesNote } from '../../../services/user_data/notes_service';
import { logger } from '../../../utils/logger';
import { IonToggle } from '../../../widgets/ionic/toggle';
import { useTr } from '../../../widgets/tr';
import { Dialog } from '../../server_config/widgets/overlays';
import type { SeriesPrefs } from '../series_prefs';
import { ANILIST_COLOR, AniListLinkDialog, MANGABAKA_COLOR, MangaBakaLinkDialog, reportFailedWrite } from './link_dialogs';
import { useFollowedState } from './followed_state';
import { SeriesStatusBadge } from './series_info_tiles';
import './external_metadata_card.css';

/**
 * The card itself keeps only the link flag, a copy of the off flag and which dialog is open.
 * Everything else it shows comes from these props, so a change reported through a callback becomes
 * visible only when the screen passes the new value back.
 */
export interface AniListSectionCardProps {
  aniListInfo: AniListMangaInfo | null;
  mangaBakaInfo: MangaBakaMangaInfo | null;
  seriesId: number;
  /**
   * Fills the search field of the MangaBaka dialog in advance; the AniList dialog does not get it.
   */
  seriesName: string;
  /**
   * While false, the AniList entry is held back even if present, and a MangaBaka entry that is
   * held takes its place.
   */
  aniListActive: boolean;
  disabled: boolean;
  /**
   * Both show flags touch only the AniList badges; the MangaBaka rating and status ignore them.
   */
  showScore: boolean;
  showStatus: boolean;
  note: SeriesNote | null;
  onAniListLinked: (entry: AniListMangaInfo) => void;
  /** Resolves false when the screen could not store the link. */
  onMangaBakaLinked: (entry: MangaBakaMangaInfo) => Promise<boolean> | void;
  /**
   * Called only after the flag has been written to prefs.
   */
  onDisabledChanged: (disabled: boolean) => void;
  /**
   * The card only ever sends false here, when the off switch has dropped the link; a new link is
   * reported through onMangaBakaLinked.
   */
  onMangaBakaOverrideChanged: (linked: boolean) => void;
  onMangaBakaCleared: () => void;
  onRate: () => void;
  volumeCovers: readonly MangaBakaVolumeCover[];
  showVolumeCovers: boolean;
  onVolumeCoversChanged: (show: boolean) => void;
  prefs: SeriesPrefs;
  /** The AniList score badge, drawn by the detail views. */
  scoreBadge?: (score: number) => ReactNode;
}

/**
 * At most one of the two flags is true. With both false nothing is linked, yet source still reads
 * 'anilist', so the flags are what tells an unlinked card from an AniList one.
 */
export interface CardSource {
  aniListShown: boolean;
  mangaBakaShown: boolean;
  source: 'anilist' | 'mangabaka';
}

/** AniList wins unless it is off, inactive or a MangaBaka link was made; MangaBaka only when held. */
export function cardSource(i: { aniListInfo: unknown; mangaBakaInfo: unknown; aniListActive: boolean; disabled: boolean; mangaBakaLinked: boolean }): CardSource {
  // With both entries held, AniList active and the card not disabled, this is true and MangaBaka
  // stays hidden. Setting mangaBakaLinked to true for the same input makes this false and
  // mangaBakaShown true.
  const aniListShown = i.aniListInfo !== null && i.aniListActive && !i.disabled && !i.mangaBakaLinked;
  // Does not read disabled, so a switched-off card that holds a MangaBaka entry keeps the
  // MangaBaka header and switch texts. A MangaBaka link whose entry is null shows neither source.
  const mangaBakaShown = i.mangaBakaInfo !== null && !aniListShown;
  return { aniListShown, mangaBakaShown, source: mangaBakaShown ? 'mangabaka' : 'anilist' };
}

/** The first two chips of the action row: their text key and the dialog each opens. */
export function cardChips(s: CardSource): Array<{ key: string; opens: 'anilist' | 'mangabaka' }> {
  // Editing the source on show comes first; with no source, linking to AniList does.
  const first = s.aniListShown
    ? { key: 'anilist_edit_link', opens: 'anilist' as const }
    : s.mangaBakaShown
      ? { key: 'mangabaka_edit_link', opens: 'mangabaka' as const }
      : { key: 'anilist_link_manually', opens: 'anilist' as const };
  // Opens the dialog the first chip does not, so both sources stay reachable. The two keys of a
  // pair always differ, which the card needs because it uses them as React keys and in test ids.
  const second = s.mangaBakaShown ? { key: 'anilist_link_manually', opens: 'anilist' as const } : { key: 'mangabaka_search_manually', opens: 'mangabaka' as const };
  return [first, second];
}

/**
 * Typed as a Record over MangaBakaStatus, so a status added to that type fails to compile until it
 * has a label and a colour here. The labels are fixed text and do not go through tr.
 */
const MB_STATUS: Record<MangaBakaStatus, { label: string; color: string }> = {
  releasing: { label: 'Releasing', color: '#22c55e' },
  completed: { label: 'Completed', color: '#3b82f6' },
  cancelled: { label: 'Cancelled', color: '#ef4444' },
  hiatus: { label: 'Hiatus', color: '#f97316' },
  unknown: { label: 'Unknown', color: '#9ca3af' },
};

/**
 * Turns a '#rrggbb' colour into the same colour with an alpha. Three-digit shorthand would be
 * misread, because the digits are parsed as one number.
 */
function tint(color: string, alpha: number): string {
  // '#22c55e' parses to 0x22c55e; shifting by 16 and 8 and masking with 255 gives 34, 197 and 94,
  // so an alpha of 0.15 yields rgba(34, 197, 94, 0.15).
  const n = parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

function VerifiedBadge({ color, label }: { color: string; label: string }) {
  return (
    <span className="xmeta-badge" style={{ color, background: tint(color, 0.15) }} data-testid="xmeta-verified">
      <IonIcon icon={checkmarkCircle} aria-hidden="true" />
      {label}
    </span>
  );
}

/**
 * The border colour comes from tint, so color must be a six-digit hex value and not a CSS name or
 * variable.
 */
function ActionChip({ icon, label, color, onTap, testId }: { icon: string; label: string; color: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="xmeta-chip" style={{ color, borderColor: tint(color, 0.4) }} onClick={onTap} data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );
}

/**
 * Stands in when the screen passes no scoreBadge.
 */
function DefaultScore({ score }: { score: number }) {
  return (
    <span className="xmeta-badge xmeta-score" data-testid="xmeta-score">
      {score}%
    </span>
  );
}

export function AniListSectionCard(p: AniListSectionCardProps) {
  const tr = useTr();
  const isMounted = useMounted();
  // Changed at once by the off switch, and replaced whenever the screen passes a different
  // disabled value.
  const [disabled, setDisabled] = useFollowedState(p.disabled);
  // False until the stored id has been read, so a series linked to MangaBaka can show its AniList
  // entry for a moment first.
  const [mangaBakaLinked, setMangaBakaLinked] = useState(false);
  const [dialog, setDialog] = useState<'anilist' | 'mangabaka' | null>(null);
  const { prefs } = p;

  useEffect(() => {
    prefs
      .getInt('mangabaka_override_')
      .then((id) => {
        // Only the presence of an id counts here; the entry itself arrives through mangaBakaInfo.
        if (isMounted()) setMangaBakaLinked(id !== null);
      })
      .catch((e: unknown) => logger.error('⚠️ Lien MangaBaka illisible: ', e));
  }, [prefs, isMounted]);

  // Worked out on each render from the props and the two local flags rather than stored, so the
  // header, badges, chips and switch texts cannot disagree about the source.
  const s = cardSource({ aniListInfo: p.aniListInfo, mangaBakaInfo: p.mangaBakaInfo, aniListActive: p.aniListActive, disabled, mangaBakaLinked });
  const color = s.mangaBakaShown ? MANGABAKA_COLOR : ANILIST_COLOR;

  // Runs for both directions of the switch: turning it on or off also drops any MangaBaka link.
  // Prefs are written first, then local state changes, then the screen is told.
  const toggleOff = async (value: boolean, toggle: HTMLIonToggleElement) => {
    // Taken once before the first await, so the removal, the local flag and the two MangaBaka
    // callbacks all follow the same answer. A held entry counts even without a stored link.
    const withMangaBaka = mangaBakaLinked || p.mangaBakaInfo !== null;
    try {
      if (withMangaBaka) await prefs.remove('mangabaka_override_');
      await prefs.setBool('anilist_disabled_', value);
    } catch (e) {
      reportFailedWrite('Désactivation AniList', e, tr);
      // The switch has already moved under the user's finger while the state has not changed, so
      // no render would bring it back; it is reset by hand.
      toggle.checked = disabled;
      return;
    }
    // The writes stand even if the card has gone; only the state change and the callbacks are
    // skipped.
    if (!isMounted()) return;
    setDisabled(value);
    if (withMangaBaka) setMangaBakaLinked(false);
    p.onDisabledChanged(value);
    if (withMangaBaka) {
      p.onMangaBakaOverrideChanged(false);
      p.onMangaBakaCleared();
    }
  };

  // Stored before the screen is told, so a failed write leaves the grid as it was.
  const toggleCovers = async (value: boolean, toggle: HTMLIonToggleElement) => {
    try {
      await prefs.setBool('mangabaka_volcovers_', value);
    } catch (e) {
      reportFailedWrite('Couvertures MangaBaka', e, tr);
      // The prop still holds the old value, so the switch is set back to it directly.
      toggle.checked = p.showVolumeCovers;
      return;
    }
    if (isMounted()) p.onVolumeCoversChanged(value);
  };

  // The AniList id was already stored by the dialog. The MangaBaka override must go as well, since
  // cardSource hides AniList while mangaBakaLinked is true.
  const aniListLinked = async (entry: AniListMangaInfo, close: () => void) => {
    // Closes before the removal, so a failure is reported over the card and not inside the dialog.
    close();
    try {
      await prefs.remove('mangabaka_override_');
    } catch (e) {
      reportFailedWrite('Lien AniList', e, tr);
      return;
    }
    if (!isMounted()) return;
    setMangaBakaLinked(false);
    p.onAniListLinked(entry);
  };

  // Unlike the AniList path, the dialog closes last: after a refusal it stays open and another
  // entry can be picked.
  const mangaBakaSelected = async (entry: MangaBakaMangaInfo, close: () => void) => {
    const stored = await p.onMangaBakaLinked(entry);
    // The callback may return nothing, which awaits to undefined and counts as success; only an
    // explicit false is a refusal.
    if (stored === false) {
      reportFailedWrite('Lien MangaBaka', new Error('écriture refusée'), tr);
      return;
    }
    if (isMounted()) setMangaBakaLinked(true);
    close();
  };

  // Zero stands for unrated, whether the note or its rating is absent, and shows the rate label
  // instead of stars. A rating of 3 fills the first three of five.
  const rating = p.note?.rating ?? 0;
  // Counts volumes, not pictures: covers with indexes 1, 1 and 2 give 2.
  const coverIndexes = new Set(p.volumeCovers.map((c) => c.index)).size;
  // Indexed by the keys cardChips returns, so a new key there needs an icon here; the cast to
  // Record keeps the compiler from noticing a gap.
  const chipIcons = { anilist_edit_link: pencil, mangabaka_edit_link: pencil, anilist_link_manually: s.mangaBakaShown ? sparkles : link, mangabaka_search_manually: bookOutline } as Record<string, string>;
  // Edit chips are recognised by the end of their key and share one colour; the others take the
  // colour of the source they open.
  const chipColor = (key: string, opens: 'anilist' | 'mangabaka') => (key.endsWith('edit_link') ? '#ff9800' : opens === 'anilist' ? ANILIST_COLOR : MANGABAKA_COLOR);

  return (
    <div className="xmeta-card" style={{ borderColor: tint(color, 0.3) }} data-testid="xmeta-card" data-source={s.source} data-disabled={disabled}>
      <div className="xmeta-header" style={{ color }}>
        <IonIcon icon={s.mangaBakaShown ? bookOutline : sparkles} aria-hidden="true" />
        <span className="xmeta-label" data-testid="xmeta-label">
          {s.mangaBakaShown ? 'MangaBaka' : 'AniList'}
        </span>
        {s.aniListShown ? (
          <button type="button" className="xmeta-mini" style={{ color: MANGABAKA_COLOR }} onClick={() => setDialog('mangabaka')} data-testid="xmeta-mini-mangabaka">
            <IonIcon icon={bookOutline} aria-hidden="true" />
            MangaBaka
          </button>
        ) : null}
      </div>
      {disabled ? null : (
        <>
          <div className="xmeta-badges" data-testid="xmeta-badges">
            {s.aniListShown && p.aniListInfo ? (
              <>
                <VerifiedBadge color={ANILIST_COLOR} label="AniList" />
                {p.showScore && p.aniListInfo.averageScore !== null ? (p.scoreBadge ?? ((n) => <DefaultScore score={n} />))(p.aniListInfo.averageScore) : null}
                {p.showStatus ? <SeriesStatusBadge status={p.aniListInfo.status} /> : null}
              </>
            ) : s.mangaBakaShown && p.mangaBakaInfo ? (
              <>
                <VerifiedBadge color={MANGABAKA_COLOR} label="MangaBaka" />
                {p.mangaBakaInfo.rating !== null ? (
                  <span className="xmeta-badge xmeta-rating" data-testid="xmeta-rating">
                    <IonIcon icon={star} aria-hidden="true" />
                    {(p.mangaBakaInfo.rating / 10).toFixed(1)}
                  </span>
                ) : null}
                <span className="xmeta-badge" style={{ color: MB_STATUS[p.mangaBakaInfo.status].color, background: tint(MB_STATUS[p.mangaBakaInfo.status].color, 0.15) }} data-testid="xmeta-mb-status">
                  {MB_STATUS[p.mangaBakaInfo.status].label}
                </span>
              </>
            ) : (
              <span className="xmeta-badge xmeta-unlinked" data-testid="xmeta-unlinked">
                <IonIcon icon={unlinkOutline} aria-hidden="true" />
                AniList
              </span>
            )}
          </div>
          <div className="xmeta-actions">
            {cardChips(s).map((c) => (
              <ActionChip key={c.key} icon={chipIcons[c.key]} label={tr(c.key)} color={chipColor(c.key, c.opens)} onTap={() => setDialog(c.opens)} testId={`xmeta-chip-${c.key}`} />
            ))}
            <button type="button" className="xmeta-chip xmeta-rate" onClick={p.onRate} data-testid="xmeta-rate" data-rating={rating}>
              {rating > 0 ? (
                [1, 2, 3, 4, 5].map((i) => (
                  <span key={i} className="xmeta-star" data-filled={i <= rating}>
                    <IonIcon icon={i <= rating ? star : starOutline} aria-hidden="true" />
                  </span>
                ))
              ) : (
                <>
                  <IonIcon icon={starOutline} aria-hidden="true" />
                  {tr('rate')}
                </>
              )}
            </button>
          </div>
        </>
      )}
      {p.mangaBakaInfo && p.volumeCovers.length > 0 ? (
        <div className="xmeta-row" data-testid="xmeta-volume-covers">
          <div className="xmeta-row-text">
            <div className="xmeta-row-title">{tr('mangabaka_volume_covers')}</div>
            <div className="xmeta-row-subtitle">{`${coverIndexes} ${tr('volumes_covered')}`}</div>
          </div>
          <IonToggle checked={p.showVolumeCovers} aria-label={tr('mangabaka_volume_covers')} data-testid="xmeta-covers-switch" onIonChange={(e) => void toggleCovers(e.detail.checked, e.target)} />
        </div>
      ) : null}
      <div className="xmeta-divider" />
      <div className="xmeta-row">
        <div className="xmeta-row-text">
          <div className="xmeta-row-title">{tr(s.mangaBakaShown ? 'mangabaka_disable_toggle' : 'anilist_disable_toggle')}</div>
          <div className="xmeta-row-subtitle">{tr(s.mangaBakaShown ? 'mangabaka_disable_for_series' : 'anilist_disable_for_series')}</div>
        </div>
        <IonToggle className="xmeta-off-switch" checked={disabled} aria-label={tr('anilist_disable_for_series')} data-testid="xmeta-off-switch" onIonChange={(e) => void toggleOff(e.detail.checked, e.target)} />
      </div>
      <Dialog isOpen={dialog === 'anilist'} onClosed={() => setDialog(null)} testId="anilist-link-modal">
        {(close) => <AniListLinkDialog prefs={prefs} onLinked={(entry) => void aniListLinked(entry, () => close())} onCancel={() => close()} />}
      </Dialog>
      <Dialog isOpen={dialog === 'mangabaka'} onClosed={() => setDialog(null)} testId="mangabaka-link-modal">
        {(close) => <MangaBakaLinkDialog prefs={prefs} initialQuery={p.seriesName} onSelected={(entry) => void mangaBakaSelected(entry, () => close())} onCancel={() => close()} />}
      </Dialog>
    </div>
  );
}
