import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import {
  add,
  checkmark,
  downloadOutline,
  eye,
  shareSocialOutline,
  thumbsUpOutline,
} from 'ionicons/icons';
import { logger } from '../../core/logger';
import { injectPageStack } from '../../app/navigation';
import { KavoraPage } from '../../app/page';
import { androidMarketUrl, settings } from '../../core/settings';
import { FILE_TRANSFER } from '../../platform/ports/file-transfer';
import { FILES } from '../../platform/ports/files';
import { ORIENTATION } from '../../platform/ports/orientation';
import { RATE_PROMPT } from '../../platform/ports/rate-prompt';
import { SHARE } from '../../platform/ports/share';
import {
  ALREADY_DOWNLOADING_MESSAGE,
  type DownloadEnded,
  DownloadService,
  DownloadUnderWayError,
  NO_ROOM_MESSAGE,
} from '../../services/downloads/download-service';
import {
  MY_LIST_KEY,
  type MyListEntry,
  decodeMyListEntry,
} from '../../services/downloads/offline-records';
import { fileStem } from '../../services/downloads/storage-directory';
import type { EpisodeItem, MovieRecord, SimilarItem } from '../../services/rest/records';
import { RestProvider } from '../../services/rest/rest-provider';
import { StoredLists } from '../../services/stored-list';
import { resumeAt } from '../../core/watch-position';
import { WatchPositions } from '../../services/watching/watch-positions';
import { Feedback } from '../../ui/feedback';
import { progressLabel } from '../../ui/progress-label';
import { HlsPlayer } from '../../ui/hls-player/hls-player';
import { HtmlView } from '../../ui/html-view/html-view';
import { LOGO_FALLBACK, showFallback } from '../../ui/img-fallback/img-fallback';
import { Announcer } from '../../ui/announcer';
import { inSteps } from '../../ui/in-steps';
import { LoadFailed } from '../../ui/load-failed/load-failed';
import { PosterRow, posterName } from '../../ui/poster-row/poster-row';
import { TitleBar } from '../../ui/title-bar/title-bar';

addIcons({ add, checkmark, downloadOutline, eye, shareSocialOutline, thumbsUpOutline });

export type Segment = 'official' | 'personal';

const TOAST_MS = 2000;

export const DOWNLOAD_FAILED = 'The download did not finish. Check your connection and try again.';

export { progressLabel };

/** One title: the in-page player, its texts, My List, Rate, Download, Share, episodes and similar titles. */
@Component({
  selector: 'page-movie-details',
  imports: [
    IonContent,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    TitleBar,
    HlsPlayer,
    HtmlView,
    PosterRow,
    LoadFailed,
  ],
  templateUrl: './movie-details.html',
  styleUrl: './movie-details.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.not-available]': 'notAvailable()', '[class.load-failed]': 'loadFailed()' },
})
export class MovieDetailsPage extends KavoraPage implements OnInit {
  private readonly restProvider = inject(RestProvider);
  private readonly downloadService = inject(DownloadService);
  private readonly stack = injectPageStack();
  private readonly files = inject(FILES);
  private readonly orientation = inject(ORIENTATION);
  private readonly sharing = inject(SHARE);
  private readonly ratePrompt = inject(RATE_PROMPT);
  private readonly feedback = inject(Feedback);
  private readonly announcer = inject(Announcer);
  private readonly myLists = inject(StoredLists).list(MY_LIST_KEY, decodeMyListEntry);
  private readonly watchPositions = inject(WatchPositions);

  readonly mediaId = input<string>();

  readonly movie = signal<MovieRecord | undefined>(undefined);
  readonly episodes = signal<readonly EpisodeItem[]>([]);
  readonly morevideos = signal<readonly SimilarItem[]>([]);
  readonly category = signal<Segment>('personal');
  /** The watch request failed: the screen offers to send it again. */
  readonly loadFailed = signal(false);
  /** This page's copy of "mylists", as last read or written. */
  readonly myList = signal<readonly MyListEntry[]>([]);
  /** Where the store saves every file; chosen once, by the store. */
  readonly storageDirectory = this.downloadService.storageDirectory;
  /** The page's own channel for the My List thumbnail. */
  readonly imageFileTransfer = inject(FILE_TRANSFER).createChannel();
  /** The server has no record of this id (an unknown id from a link, notification or address). */
  readonly notAvailable = signal(false);

  readonly movieId = computed(() => this.mediaId() ?? '');
  /** This title's download while it is queued or under way, whichever page started it. */
  private readonly download = computed(() =>
    this.downloadService.underWay().find((item) => item.movieId === this.movieId()),
  );
  readonly isDownloading = computed(() => this.download() !== undefined);
  readonly isDownloaded = computed(
    () =>
      !this.isDownloading() &&
      this.downloadService.moviesDownloaded().some((record) => record.movieId === this.movieId()),
  );
  readonly progressText = computed(() => {
    const progress = this.download()?.progress;
    return progress ? progressLabel(progress) : '';
  });
  readonly title = computed(() => this.movie()?.title ?? '');
  readonly watch = computed(() => this.movie()?.views ?? '');
  readonly description = computed(() => this.movie()?.description ?? '');
  readonly cast = computed(() => this.movie()?.actor ?? '');
  readonly director = computed(() => this.movie()?.director ?? '');
  /** The stream, once the remembered positions are known (the player starts at one). */
  readonly videosrc = computed(() =>
    this.watchPositions.read() ? (this.movie()?.videos ?? '') : '',
  );
  /** Where the player starts: the remembered position when it is worth resuming. */
  protected readonly startAt = computed(() =>
    resumeAt(this.watchPositions.positions().get(this.movieId())),
  );
  readonly videoposter = computed(() => this.movie()?.poster ?? LOGO_FALLBACK);
  readonly morevideoloading = computed(() => this.morevideos().length > 0);
  readonly isPartOfMyList = computed(() =>
    this.myList().some((entry) => entry.id === this.movieId()),
  );
  protected readonly shownEpisodes = inSteps(this.episodes);
  protected readonly similarPosters = computed(() =>
    this.morevideos().map((item, index, all) => ({
      picture: item.thumbnail,
      key: item._id,
      name: posterName(item.title, 'More like this', index, all.length),
    })),
  );
  /** What the Download button is called in each of its states. */
  protected readonly downloadName = computed(() => {
    if (this.isDownloaded()) {
      return 'Downloaded';
    }
    return this.isDownloading() ? `Downloading ${this.progressText()}`.trim() : 'Download';
  });

  /** The quarter of the download a screen reader last heard. */
  private announcedQuarter = 0;

  constructor() {
    super();
    // A screen reader hears each quarter, not every report.
    effect(() => {
      const progress = this.download()?.progress;
      const quarter =
        progress && progress.total > 0 ? Math.floor((4 * progress.loaded) / progress.total) : 0;
      if (quarter > this.announcedQuarter && quarter < 4) {
        this.announcedQuarter = quarter;
        this.announcer.say(`Download ${this.progressText()}`);
      }
    });
    this.downloadService.ended
      .pipe(takeUntilDestroyed())
      .subscribe((ending) => this.downloadEnded(ending));
  }

  ngOnInit(): void {
    if (this.movieId()) {
      this.getMovie();
    }
    this.getIsPartOfMyList();
  }

  protected override pageLoaded(): void {
    void this.orientation.unlock().catch(logError('Could not unlock the orientation'));
  }

  protected override pageWillLeave(): void {
    void this.orientation.lockPortrait().catch(logError('Could not lock to portrait'));
  }

  getMovie(): void {
    this.loadFailed.set(false);
    const call = this.restProvider.getMovie(this.movieId());
    call.onFailure((failure) => {
      // A title the server does not know is no connection problem: trying again changes nothing.
      this.notAvailable.set(failure.status === 404);
      this.loadFailed.set(failure.status !== 404);
    });
    void call.then((reply) => {
      this.morevideos.set(reply.similar ?? []);
      this.episodes.set(reply.episode ?? []);
      if (this.episodes().length > 0) {
        this.category.set('official');
      }
      this.movie.set(reply.movie);
    });
  }

  getIsPartOfMyList(): void {
    void this.myLists.read().then((list) => {
      if (list) {
        this.myList.set(list);
      }
    }, logError('Could not read My List'));
  }

  selectCategory(value: unknown): void {
    if (value === 'official' || value === 'personal') {
      this.category.set(value);
    }
  }

  /** Opens the title in place of this page: Back from it leads below this one. */
  async goToMovie(id: string): Promise<void> {
    const position = await this.stack.position();
    await this.stack.open('page-movie-details', { mediaId: id });
    if (position >= 0) {
      await this.stack.removeAt(position);
    }
  }

  async addToMyList(): Promise<void> {
    const movie = this.movie();
    if (!movie) {
      return;
    }
    const directory = await this.downloadService.directoryChosen;
    let saved;
    try {
      saved = await this.imageFileTransfer.download(
        movie.thumbnail,
        `${directory}${fileStem(movie._id)}-mylist.jpg`,
      );
    } catch (error) {
      logger.error('Could not save the My List thumbnail', error);
      return;
    }
    const entry: MyListEntry = {
      id: movie._id,
      name: movie.title,
      thumbnail: this.files.convertFileSrc(saved.url),
    };
    // Another details page may have added it meanwhile: entries stay unique by id.
    const list = await this.myLists.update((stored) =>
      stored.some((item) => item.id === entry.id) ? stored : [...stored, entry],
    );
    this.myList.set(list);
    this.showPartOfMyListToast(true);
  }

  async removeFromMyList(): Promise<void> {
    const id = this.movieId();
    const list = await this.myLists.update((stored) => {
      const index = stored.findIndex((item) => item.id === id);
      return index < 0 ? stored : [...stored.slice(0, index), ...stored.slice(index + 1)];
    });
    this.myList.set(list);
    this.showPartOfMyListToast(false);
  }

  downloadMovie(): void {
    const movie = this.movie();
    if (!movie || this.isDownloaded()) {
      return;
    }
    if (this.isDownloading()) {
      this.presentToast(ALREADY_DOWNLOADING_MESSAGE);
      return;
    }
    this.announcedQuarter = 0;
    this.announcer.say(`Downloading ${movie.title}.`);
    // How it ends is told through the store's endings, to whichever page is open then.
    this.downloadService.downloadMovie(movie).then(
      (result) => {
        if ('status' in result && result.message) {
          this.presentToast(result.message);
        }
      },
      (error: unknown) => {
        if (error instanceof DownloadUnderWayError) {
          this.presentToast(error.message);
        }
      },
    );
  }

  private downloadEnded(ending: DownloadEnded): void {
    if (ending.movieId !== this.movieId() || !ending.claim()) {
      return;
    }
    switch (ending.outcome) {
      case 'downloaded':
        this.showDownloadToast(ending.name);
        break;
      case 'no room':
        this.presentToast(NO_ROOM_MESSAGE);
        break;
      case 'failed':
        this.presentToast(DOWNLOAD_FAILED);
        break;
    }
  }

  /** Remembers where the in-page player stands. */
  rememberPosition({ position, duration }: { position: number; duration: number }): void {
    this.watchPositions.remember(this.movieId(), position, duration);
  }

  showDownloadToast(title: string): void {
    this.presentToast(`Movie "${title}" successfully downloaded!`);
  }

  showPartOfMyListToast(added: boolean): void {
    this.presentToast(added ? 'Added to My List' : 'Removed from My List');
  }

  rateApp(): void {
    void this.ratePrompt
      .show({ iosAppStoreId: settings.iosAppStoreId, androidMarketUrl })
      .catch(logError('Could not show the rate prompt'));
  }

  shareItem(): void {
    const movie = this.movie();
    if (!movie) {
      return;
    }
    const message = `Check out ${movie.title} on Kavora! ${settings.siteBaseUrl}movie-details/${movie._id}`;
    void this.sharing.share({ message }).catch(logError('Could not share'));
  }

  presentToast(message: string): void {
    void this.feedback.toast(message, TOAST_MS).catch(logError('Could not show a toast'));
  }

  protected onImgError(event: Event): void {
    showFallback(event);
  }
}

function logError(what: string): (error: unknown) => void {
  return (error) => logger.error(what, error);
}
