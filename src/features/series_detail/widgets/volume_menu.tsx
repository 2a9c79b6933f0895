// The volume menu: a bottom sheet for one volume card, opened by a long press while the grid's
// selection gestures are withdrawn. An entry closes the sheet first, then runs.
import { IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircle, checkmarkCircleOutline, chevronForward, cloudDownloadOutline, ellipseOutline } from 'ionicons/icons';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../../../core/hooks';
import { showSnackBar } from '../../../core/snack_bar';
import { useTr } from '../../../widgets/tr';
import { apiServiceProvider } from '../../../providers/api_providers';
import type { JsonMap } from '../../../services/api/api_context';
import { clientForOrigin } from '../../../services/api/series_clients';
import { logger } from '../../../utils/logger';
import { originTag } from '../../../utils/series_server';
import { swallowReleaseClick } from '../../../common/widgets/release_guard';
import { useChapterMarksClient } from '../series_client_context';
import { downloadVolume, markVolumeAsRead, markVolumeAsUnread, type VolumeMenuView } from '../volume_menu_actions';
import '../../library/widgets/series_quick_actions_sheet.css';
import './volume_menu.css';

export interface VolumeMenuArgs {
  isRead: boolean;
  onRefresh: () => void;
  series: JsonMap;
  volume: JsonMap;
  /** The card's slot number. */
  number: number;
}

export type VolumeMenuChoice = 'download' | 'read' | 'unread';

interface VolumeMenuItemProps {
  testId: string;
  icon: string;
  title: string;
  subtitle: string;
  gradient: readonly [string, string];
  onTap: () => void;
}

function VolumeMenuItem({ testId, icon, title, subtitle, gradient, onTap }: VolumeMenuItemProps) {
  return (
    <button type="button" className="qa-tile volume-menu-item" data-testid={testId} style={{ '--qa-accent': gradient[0] } as React.CSSProperties} onClick={onTap}>
      <span className="volume-menu-item-icon" style={{ background: `linear-gradient(135deg, ${gradient[0]}, ${gradient[1]})` }}>
        <IonIcon icon={icon} />
      </span>
      <span className="qa-tile-text">
        <span className="qa-tile-label">{title}</span>
        <span className="qa-tile-subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="volume-menu-item-arrow" />
    </button>
  );
}

/** The sheet's panel: the read chip when the volume is read, then download and the one mark that applies. */
export function VolumeMenuContent({ isRead, onChoose }: { isRead: boolean; onChoose: (choice: VolumeMenuChoice) => void }) {
  const tr = useTr();
  return (
    <div className="qa-sheet volume-menu-sheet">
      <div className="qa-handle" />
      {isRead ? (
        <div className="volume-menu-chip" data-testid="volume-menu-read-chip">
          <IonIcon icon={checkmarkCircle} />
          <span>{tr('volume_read_badge')}</span>
        </div>
      ) : null}
      <VolumeMenuItem
        testId="volume-menu-download"
        icon={cloudDownloadOutline}
        title={tr('download_volume')}
        subtitle={tr('download_offline')}
        gradient={['#8b5cf6', '#6366f1']}
        onTap={() => onChoose('download')}
      />
      <VolumeMenuItem
        {...(isRead
          ? { testId: 'volume-menu-mark-unread', icon: ellipseOutline, title: tr('mark_volume_as_unread'), subtitle: tr('mark_volume_as_unread_subtitle'), gradient: ['#ec4899', '#f43f5e'] as const }
          : { testId: 'volume-menu-mark-read', icon: checkmarkCircleOutline, title: tr('mark_volume_as_read'), subtitle: tr('mark_volume_as_read_subtitle'), gradient: ['#06b6d4', '#14b8a6'] as const })}
        onTap={() => onChoose(isRead ? 'unread' : 'read')}
      />
    </div>
  );
}

/**
 * The volume menu of one volumes section: `show` opens it (and returns at once), `element` is the
 * sheet to place in the section. `isMounted` tells whether the section is still on screen.
 */
export function useVolumeMenu(isMounted: () => boolean): { show: (args: VolumeMenuArgs) => void; element: ReactNode } {
  const container = useContainer();
  const tr = useTr();
  const screenClient = useChapterMarksClient();
  const modal = useRef<HTMLIonModalElement>(null);
  const [open, setOpen] = useState<VolumeMenuArgs | null>(null);
  const chosen = useRef<VolumeMenuChoice | null>(null);
  const show = useCallback((args: VolumeMenuArgs) => {
    // The finger that held the card is still down: its lift is no tap on the sheet.
    swallowReleaseClick();
    chosen.current = null;
    setOpen(args);
  }, []);

  const run = (args: VolumeMenuArgs, choice: VolumeMenuChoice) => {
    const view: VolumeMenuView = {
      container,
      isMounted,
      tr,
      showSnackBar,
      client: () => {
        if (screenClient) return screenClient();
        // Outside a series screen: a client of the map's own server, never another server's session.
        const { series } = args;
        return clientForOrigin(container.read(apiServiceProvider), originTag(series, '_serverUrl'), originTag(series, '_serverApiKey'), originTag(series, '_serverJwt'));
      },
    };
    const action =
      choice === 'download'
        ? downloadVolume(view, args.series, args.volume, args.number)
        : (choice === 'read' ? markVolumeAsRead : markVolumeAsUnread)(view, args.onRefresh, args.series, args.volume);
    action.catch((e: unknown) => logger.error('❌ Volume menu: ', e));
  };

  const element = (
    <IonModal
      ref={modal}
      isOpen={open !== null}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      className="series-quick-actions-modal volume-menu-modal"
      onDidDismiss={() => {
        const choice = chosen.current;
        chosen.current = null;
        const args = open;
        setOpen(null);
        if (args && choice) run(args, choice);
      }}
      data-testid="volume-menu"
    >
      {open ? (
        <VolumeMenuContent
          isRead={open.isRead}
          onChoose={(choice) => {
            chosen.current = choice;
            void modal.current?.dismiss();
          }}
        />
      ) : null}
    </IonModal>
  );
  return { show, element };
}
