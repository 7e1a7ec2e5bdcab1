import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { addIcons } from 'ionicons';
import { close, download, pause, play, trash } from 'ionicons/icons';
import { logger } from '../../core/logger';
import { KavoraPage } from '../../app/page';
import { FULLSCREEN_PLAYER } from '../../platform/ports/fullscreen-player';
import {
  DownloadService,
  type DownloadUnderWay,
  NO_ROOM_MESSAGE,
} from '../../services/downloads/download-service';
import type { MovieOfflineRecord } from '../../services/downloads/offline-records';
import { resumeAt, resumingText, watchedPart } from '../../core/watch-position';
import { WatchPositions } from '../../services/watching/watch-positions';
import { Feedback } from '../../ui/feedback';
import { progressLabel } from '../../ui/progress-label';
import { InlineIcon } from '../../ui/inline-icon';
import { CARDS_PER_FRAME, inSteps, nearScreen, whenIdle } from '../../ui/in-steps';
import { TitleBar } from '../../ui/title-bar/title-bar';

addIcons({ close, download, pause });

/** The finished rows' icons, drawn inline: a list of thousands would need two ion-icons a row. */
const ROW_ICONS = { play, trash };

/** A byte count as the screen shows it: "12.3 MB". */
export function spaceText(bytes: number): string {
  return bytes >= 1e9 ? `${(bytes / 1e9).toFixed(1)} GB` : `${(bytes / 1e6).toFixed(1)} MB`;
}

/** One row of the screen, made from a movie or an episode record. */
export interface DownloadItem {
  itemId: string;
  name: string;
  picture: string;
  isMovie: boolean;
  downloadUrl: string;
  /** The saved video's size, once known ("" until then). */
  size: string;
  /** How much of it was watched, 0 to 1. */
  watched: number;
}

/** One download under way, as its row shows it. */
export interface UnderWayItem {
  itemId: string;
  name: string;
  picture: string;
  /** What the row says of where it stands: "Downloading 40%", "Paused 40%", "Queued"... */
  status: string;
  /** Part received, 0 to 1; null when the length is unknown. */
  part: number | null;
  paused: boolean;
  canPause: boolean;
}

/** States in which a download waits for the viewer or the connection: its row offers Resume. */
const STOPPED: readonly DownloadUnderWay['state'][] = ['paused', 'no room', 'offline'];

/** Where a download stands, as its row says it. */
export function underWayStatus(download: DownloadUnderWay): string {
  const progress = download.progress ? ` ${progressLabel(download.progress)}` : '';
  switch (download.state) {
    case 'queued':
      return `Queued${progress}`;
    case 'running':
      return `Downloading${progress}`;
    case 'paused':
      return `Paused${progress}`;
    case 'waiting':
      return `Trying again soon${progress}`;
    case 'offline':
      return `Waiting for the connection${progress}`;
    case 'no room':
      return NO_ROOM_MESSAGE;
  }
}

/** The Downloads tab: what the download store holds, played from the device. */
@Component({
  selector: 'page-downloads',
  imports: [
    IonContent,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonButton,
    TitleBar,
    InlineIcon,
  ],
  templateUrl: './downloads.html',
  styleUrl: './downloads.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DownloadsPage extends KavoraPage {
  private readonly downloadService = inject(DownloadService);
  private readonly player = inject(FULLSCREEN_PLAYER);
  private readonly feedback = inject(Feedback);
  private readonly watchPositions = inject(WatchPositions);

  /** Only "movies" can be chosen: the "Episodes" segment is never shown. */
  readonly downloadType = signal<'movies' | 'tvShows'>('movies');
  /** The saved videos' sizes, by movie id, as last measured. */
  private readonly sizes = signal<ReadonlyMap<string, number>>(new Map());
  protected readonly icons = ROW_ICONS;
  private readonly drawnEnd = viewChild<ElementRef<HTMLElement>>('drawnEnd');
  private readonly content = viewChild(IonContent);
  /**
   * Rows come a few a frame, the first of them a frame after the page itself: built in one
   * task with the page and its components' first use, the first rows made a task of 200-280 ms
   * at 4x CPU slowdown. Rows far below the screen wait until the reader scrolls towards them.
   * Sizes and positions arrive later: what was drawn stays drawn.
   */
  private readonly shownRecords = inSteps(this.downloadService.moviesDownloaded, {
    step: CARDS_PER_FRAME,
    first: 0,
    keep: true,
    wanted: nearScreen(this.drawnEnd, this.content),
  });
  private readonly made = new WeakMap<MovieOfflineRecord, DownloadItem>();
  /**
   * The rows drawn so far. Only these are made from their records: making all of a list of
   * thousands on every change of a size or a position cost tens of milliseconds at 4x.
   */
  protected readonly shownMovies = computed<readonly DownloadItem[]>(() => {
    const sizes = this.sizes();
    const positions = this.watchPositions.positions();
    return this.shownRecords().map((record) => {
      const size = sizes.get(record.movieId);
      const item: DownloadItem = {
        itemId: record.movieId,
        name: record.name,
        picture: record.picture,
        isMovie: true,
        downloadUrl: record.downloadUrl,
        size: size === undefined ? '' : spaceText(size),
        watched: watchedPart(positions.get(record.movieId)),
      };
      // A row whose size and position are unchanged keeps its item, and so is not looked at again.
      const before = this.made.get(record);
      if (before && before.size === item.size && before.watched === item.watched) {
        return before;
      }
      this.made.set(record, item);
      return item;
    });
  });
  readonly episodesDownloadItems = computed<readonly DownloadItem[]>(() =>
    this.downloadService.episodesDownloaded().map((record) => ({
      itemId: record.episodeId,
      name: record.name,
      picture: record.picture,
      isMovie: false,
      downloadUrl: record.downloadUrl,
      size: '',
      watched: 0,
    })),
  );
  readonly underWayItems = computed<readonly UnderWayItem[]>(() =>
    this.downloadService.underWay().map((download) => ({
      itemId: download.movieId,
      name: download.name,
      picture: download.picture,
      status: underWayStatus(download),
      part:
        download.progress && download.progress.total > 0
          ? Math.min(1, download.progress.loaded / download.progress.total)
          : null,
      // Resume also tries at once a download that waits for the connection.
      paused: STOPPED.includes(download.state),
      canPause: download.canPause && !STOPPED.includes(download.state),
    })),
  );
  readonly hasAnyDownloads = computed(
    () =>
      this.downloadService.moviesDownloaded().length > 0 ||
      this.episodesDownloadItems().length > 0 ||
      this.underWayItems().length > 0,
  );
  /** Space taken by saved files that no record names; freed only when the user asks. */
  readonly recoverableBytes = signal(0);
  /** The space the downloads use and the space left, once measured. */
  readonly usage = signal<{ used: number; free: number | null } | null>(null);

  private measuring: Promise<void> | null = null;
  private measureAgain = false;

  protected readonly recoverableText = computed(() => spaceText(this.recoverableBytes()));
  protected readonly usageText = computed(() => {
    const usage = this.usage();
    if (!usage) {
      return '';
    }
    const used = `Downloads use ${spaceText(usage.used)}`;
    return usage.free === null ? `${used}.` : `${used}, ${spaceText(usage.free)} free.`;
  });

  constructor() {
    super();
    // Sizes change when a download starts, ends or stops, or one is deleted: measure again then.
    // The first measuring is the entry's, once the page is drawn.
    let seen: string | null = null;
    effect(() => {
      const now = [
        this.downloadService.moviesDownloaded().length,
        ...this.downloadService.underWay().map((download) => download.state),
      ].join();
      if (seen !== null && now !== seen) {
        void this.measure();
      }
      seen = now;
    });
  }

  protected override pageEntered(): void {
    void this.loadDownloads();
  }

  /**
   * Measures the files again, once the store has read its lists. A long list means thousands
   * of file look-ups, whose first steps alone cost tens of milliseconds: each kind starts in an
   * idle moment of its own, after the page and its first rows.
   */
  async loadDownloads(): Promise<void> {
    await this.downloadService.ready;
    await whenIdle();
    const measured = this.measure();
    await whenIdle();
    await Promise.all([measured, this.findRecoverableSpace()]);
  }

  pause(item: UnderWayItem): void {
    this.downloadService.pause(item.itemId);
  }

  resume(item: UnderWayItem): void {
    this.downloadService.resume(item.itemId);
  }

  /** Ends the download; what it saved goes with it. */
  cancel(item: UnderWayItem): void {
    this.downloadService.cancel(item.itemId);
  }

  playMovie(item: DownloadItem): void {
    if (!item.downloadUrl) {
      void this.feedback
        .alert({
          header: 'This video has not yet been uploaded!',
          subHeader: 'Coming Soon',
          buttons: ['Dismiss'],
        })
        .catch(logError('Could not show an alert'));
      return;
    }
    const startAt = resumeAt(this.watchPositions.positions().get(item.itemId));
    this.player
      .play(item.downloadUrl, {
        orientation: 'landscape',
        closeAtEnd: true,
        controls: true,
        ...(startAt === null ? {} : { startAt, resumeText: resumingText(startAt) }),
        onPosition: (position, duration) =>
          this.watchPositions.remember(item.itemId, position, duration),
      })
      .then(
        () => logger.info('Video played'),
        (error: unknown) => logger.error('Error streaming', error),
      );
  }

  deleteMovie(item: DownloadItem): void {
    this.presentMovieDeleteConfirm(item);
  }

  presentMovieDeleteConfirm(item: DownloadItem): void {
    void this.feedback
      .alert({
        header: 'Delete downloaded video.',
        message: 'Do you want to delete this download?',
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'Yes', handler: () => void this.confirmDelete(item) },
        ],
      })
      .catch(logError('Could not show an alert'));
  }

  /** Deletes the saved files that no record names. */
  async freeSpace(): Promise<void> {
    try {
      await this.downloadService.freeUnrecordedFiles();
    } catch (error) {
      logger.error('Could not free the space', error);
    }
    await this.findRecoverableSpace();
  }

  private async findRecoverableSpace(): Promise<void> {
    try {
      const { names, bytes } = await this.downloadService.unrecordedFiles();
      this.recoverableBytes.set(names.length > 0 ? Math.max(bytes, 1) : 0);
    } catch (error) {
      logger.error('Could not look for unrecorded files', error);
    }
  }

  /** Its button ("FIND SOMETHING TO DOWNLOAD") is always hidden: there is nothing to do. */
  goToAvailableDownloads(): void {}

  private async confirmDelete(item: DownloadItem): Promise<void> {
    try {
      await this.downloadService.deleteMovie(item.itemId);
    } catch (error) {
      logger.error('Could not delete the download', error);
    }
  }

  /**
   * Measures the files, once at a time: asked again while measuring, it measures once more
   * when done. A long list means thousands of file look-ups each time.
   */
  private measure(): Promise<void> {
    if (this.measuring) {
      this.measureAgain = true;
      return this.measuring;
    }
    const run = async () => {
      do {
        this.measureAgain = false;
        await this.measureOnce();
      } while (this.measureAgain);
      this.measuring = null;
    };
    this.measuring = run();
    return this.measuring;
  }

  private async measureOnce(): Promise<void> {
    try {
      const [sizes, usage] = await Promise.all([
        this.downloadService.videoSizes(),
        this.downloadService.usage(),
      ]);
      this.sizes.set(sizes);
      this.usage.set(usage);
    } catch (error) {
      logger.error('Could not measure the downloads', error);
    }
  }
}

function logError(what: string): (error: unknown) => void {
  return (error) => logger.error(what, error);
}
