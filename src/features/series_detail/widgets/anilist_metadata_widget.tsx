/*
 * Draws a collapsible block of chips from up to two metadata records, AniList's above MangaBaka's.
 * `AniListMetadataWidget` first turns a record without content into null, and that decides whether
 * the block appears, which parts are drawn and whether a separator stands between them. Each part
 * then tests its own fields group by group, so a missing field leaves no empty label or row. The
 * small chip components hold no state and get their colour through one CSS variable.
 */
import { IonIcon } from '@ionic/react';
import { book, brush, business, calendar, chevronDown, eye, person, today } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import type { AniListMangaInfo, MangaBakaMangaInfo } from '../../../models/metadata_info';
import { fillFirst } from '../../../l10n/placeholders';
import { useTr } from '../../../widgets/tr';
import { aniListPartHasContent, countryLabel, formatDayDate, formatLabel, genreColor, mangaBakaPartHasContent, staffChipText } from './metadata_view_rules';
import './metadata_views.css';

const PRIMARY = 'var(--ion-color-primary)';
const SECONDARY = 'var(--ion-color-secondary)';
/**
 * Falls back to the secondary colour where the theme defines no tertiary one.
 */
const TERTIARY = 'var(--ion-color-tertiary, var(--ion-color-secondary))';

/**
 * Sets a custom property rather than a colour, so it shows only where a style rule reads
 * `--meta-color`. The cast is needed because `CSSProperties` does not list custom names.
 */
const tint = (color: string): CSSProperties => ({ '--meta-color': color }) as CSSProperties;

function SectionLabel({ text }: { text: string }) {
  return <div className="meta-section-label">{text}</div>;
}

/**
 * The icon is hidden from assistive technology, so the text has to carry the meaning alone.
 */
function MetaChip({ icon, text, color, testId }: { icon: string; text: string; color: string; testId: string }) {
  return (
    <span className="meta-chip" style={tint(color)} data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
      {text}
    </span>
  );
}

/**
 * A genre for which `genreColor` gives nothing takes the primary colour. Index keys allow the same
 * genre twice, and are enough here since a chip keeps no state that could move to another one.
 */
function GenreChips({ genres }: { genres: readonly string[] }) {
  if (genres.length === 0) return null;
  return (
    <div className="meta-wrap">
      {genres.map((g, i) => (
        <span key={i} className="meta-genre-chip" style={tint(genreColor(g) ?? PRIMARY)} data-testid="meta-genre">
          {g}
        </span>
      ))}
    </div>
  );
}

function TagChips({ tags }: { tags: readonly string[] }) {
  // Returning null keeps an empty wrapper out of the part; callers can therefore pass a list that
  // filtering has emptied.
  if (tags.length === 0) return null;
  return (
    <div className="meta-wrap">
      {tags.map((t, i) => (
        <span key={i} className="meta-tag-chip" data-testid="meta-tag">
          {t}
        </span>
      ))}
    </div>
  );
}

/**
 * The label is drawn whatever the children are, so callers must test for content first, as both
 * parts do before using it.
 */
function ChipGroup({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <>
      <SectionLabel text={label} />
      <div className="meta-wrap">{children}</div>
    </>
  );
}

/**
 * Format and country share one row, drawn when either is present, and each badge is then tested
 * again on its own. A record with only a country gives a row with one badge.
 */
function AniListPart({ info }: { info: AniListMangaInfo }) {
  const tr = useTr();
  return (
    <div className="meta-part" data-testid="anilist-metadata-part">
      {info.staff.length > 0 ? (
        <ChipGroup label={tr('anilist_author')}>
          {info.staff.map((s, i) => (
            <MetaChip key={i} icon={person} text={staffChipText(s)} color={PRIMARY} testId="meta-staff" />
          ))}
        </ChipGroup>
      ) : null}
      {info.studio !== null ? (
        <ChipGroup label={tr('anilist_publisher')}>
          <MetaChip icon={business} text={info.studio} color={SECONDARY} testId="meta-studio" />
        </ChipGroup>
      ) : null}
      {info.format !== null || info.countryOfOrigin !== null ? (
        <div className="meta-row">
          {info.format !== null ? (
            <span className="meta-format-badge" data-testid="meta-format">
              <IonIcon icon={book} aria-hidden="true" />
              {formatLabel(info.format, tr)}
            </span>
          ) : null}
          {info.countryOfOrigin !== null ? (
            <span className="meta-country-badge" data-testid="meta-country">
              {countryLabel(info.countryOfOrigin, tr)}
            </span>
          ) : null}
        </div>
      ) : null}
      <GenreChips genres={info.genres} />
      <TagChips tags={info.tags.map((t) => t.name)} />
    </div>
  );
}

/**
 * `afterAniList` affects only the separator: when this part stands alone there is nothing above to
 * divide it from, and the line with the source's name is left out.
 */
function MangaBakaPart({ info, afterAniList }: { info: MangaBakaMangaInfo; afterAniList: boolean }) {
  const tr = useTr();
  // A date can drop out twice, by being absent or by `formatDayDate` giving null, and neither case
  // leaves a chip.
  const start = info.startDate !== null ? formatDayDate(info.startDate) : null;
  const end = info.endDate !== null ? formatDayDate(info.endDate) : null;
  // Tests the formatted dates, not the raw ones. If the start date were the only fact and could
  // not be formatted, testing `info.startDate` would draw an empty wrapper.
  const facts = info.type !== null || info.contentRating !== null || start !== null || end !== null;
  return (
    <div className="meta-part" data-testid="mangabaka-metadata-part">
      {afterAniList ? (
        <div className="meta-separator" data-testid="meta-mangabaka-separator">
          <span className="meta-separator-line" />
          <span className="meta-separator-text">MangaBaka</span>
          <span className="meta-separator-line" />
        </div>
      ) : null}
      {info.authors.length > 0 ? (
        <ChipGroup label={tr('anilist_author')}>
          {info.authors.map((a, i) => (
            <MetaChip key={i} icon={person} text={a} color="#6C63FF" testId="meta-author" />
          ))}
        </ChipGroup>
      ) : null}
      {info.artists.length > 0 ? (
        <ChipGroup label={tr('artists')}>
          {info.artists.map((a, i) => (
            <MetaChip key={i} icon={brush} text={a} color="#9C27B0" testId="meta-artist" />
          ))}
        </ChipGroup>
      ) : null}
      {info.publishers.length > 0 ? (
        <ChipGroup label={tr('anilist_publisher')}>
          {info.publishers.map((p, i) => (
            <MetaChip key={i} icon={business} text={p.name} color={SECONDARY} testId="meta-publisher" />
          ))}
        </ChipGroup>
      ) : null}
      {facts ? (
        <div className="meta-wrap">
          {info.type !== null ? <MetaChip icon={book} text={info.type} color={TERTIARY} testId="meta-type" /> : null}
          {info.contentRating !== null ? <MetaChip icon={eye} text={info.contentRating} color="#E91E63" testId="meta-content-rating" /> : null}
          {start !== null ? <MetaChip icon={calendar} text={fillFirst(tr('since_date'), start)} color="#26A69A" testId="meta-start-date" /> : null}
          {end !== null ? <MetaChip icon={today} text={fillFirst(tr('until_date'), end)} color="#EF5350" testId="meta-end-date" /> : null}
        </div>
      ) : null}
      <GenreChips genres={info.genres} />
      <TagChips tags={info.tags.filter((t) => !t.isSpoiler).map((t) => t.name)} />
    </div>
  );
}

/**
 * The people, publisher, format, country, dates, genres and tags of a series: AniList's, then
 * MangaBaka's below them or in their place. A collapsible block, closed at first; nothing when
 * neither record has any of these.
 */
export function AniListMetadataWidget({ info, mangaBakaInfo }: { info: AniListMangaInfo | null; mangaBakaInfo: MangaBakaMangaInfo | null }) {
  const tr = useTr();
  // Kept here rather than in the parts, so the block stays open when a record arrives or changes
  // later. While closed, the parts are not rendered at all, not merely hidden.
  const [open, setOpen] = useState(false);
  // An empty record is treated like a missing one from here on. With an empty AniList record and a
  // filled MangaBaka one, `aniList` is null, so MangaBaka's part comes first and without a
  // separator.
  const aniList = aniListPartHasContent(info) ? info : null;
  const mangaBaka = mangaBakaPartHasContent(mangaBakaInfo) ? mangaBakaInfo : null;
  // Must stay below the hooks: React needs them to run in the same order on each render, and this
  // result can change once a record with content comes in.
  if (!aniList && !mangaBaka) return null;
  return (
    <section className="meta-block" data-testid="anilist-metadata" data-open={open}>
      <button type="button" className="meta-block-header" aria-expanded={open} onClick={() => setOpen(!open)} data-testid="anilist-metadata-toggle">
        <span className="meta-block-title">{tr('anilist_author')}</span>
        <IonIcon icon={chevronDown} className="meta-block-chevron" aria-hidden="true" />
      </button>
      {open ? (
        <div className="meta-block-body">
          {aniList ? <AniListPart info={aniList} /> : null}
          {mangaBaka ? <MangaBakaPart info={mangaBaka} afterAniList={aniList !== null} /> : null}
        </div>
      ) : null}
    </section>
  );
}
