/*
 * Shows one trailer, with its stream, text and poster, and offers sharing and rating. The movie
 * signal is the centre: pageLoaded fills it from items or through RestProvider, and the title,
 * description, cast, poster, stream and position key are computed from it, so replacing the record
 * updates them together. WatchPositions closes a loop, as rememberPosition stores under the same
 * key that startAt reads. Orientation is unlocked when the page loads and locked to portrait when
 * it is left.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { addIcons } from 'ionicons';
import { shareSocial, thumbsUp } from 'ionicons/icons';
import { KavoraPage } from '../../app/page';
import { androidMarketUrl, settings } from '../../core/settings';
import { ORIENTATION } from '../../platform/ports/orientation';
import { RATE_PROMPT } from '../../platform/ports/rate-prompt';
import { SHARE } from '../../platform/ports/share';
import type { TrailerRecord } from '../../services/rest/records';
import { RestProvider } from '../../services/rest/rest-provider';
import { HlsPlayer } from '../../ui/hls-player/hls-player';
import { HtmlView } from '../../ui/html-view/html-view';
import { TitleBar } from '../../ui/title-bar/title-bar';
import { logger } from '../../core/logger';
import { resumeAt } from '../../core/watch-position';
import { WatchPositions } from '../../services/watching/watch-positions';

// Registration runs at module load, so ion-icon can find both icons by name before the page is
// first drawn.
addIcons({ thumbsUp, shareSocial });

/** "Check out <title> on Kavora! <site>video-player/<id>": the link the deep link opens. */
export function trailerShareText(record: Pick<TrailerRecord, '_id' | 'title'>): string {
  // The path is joined on without a slash, so siteBaseUrl has to end in one.
  return `Check out ${record.title} on Kavora! ${settings.siteBaseUrl}video-player/${record._id}`;
}

@Component({
  selector: 'page-video-player',
  imports: [IonContent, IonGrid, IonRow, IonCol, IonButton, IonIcon, TitleBar, HlsPlayer, HtmlView],
  templateUrl: './video-player.html',
  styleUrl: './video-player.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideoPlayerPage extends KavoraPage {
  private readonly restProvider = inject(RestProvider);
  private readonly orientation = inject(ORIENTATION);
  private readonly ratePrompt = inject(RATE_PROMPT);
  private readonly share = inject(SHARE);
  private readonly watchPositions = inject(WatchPositions);

  readonly items = input<TrailerRecord>();
  readonly mediaId = input<string>();

  /** The record shown: the handed one at first, then the fetched one. */
  readonly movie = signal<TrailerRecord | undefined>(undefined);
  readonly movieId = computed(() => this.mediaId());
  readonly title = computed(() => this.movie()?.title ?? '');
  readonly description = computed(() => this.movie()?.description ?? '');
  readonly cast = computed(() => this.movie()?.actor ?? '');
  readonly director = computed(() => this.movie()?.director ?? '');
  /** The stream, once the remembered positions are known (the player starts at one). */
  readonly videosrc = computed(() =>
    this.watchPositions.read() ? (this.movie()?.trailerUrl ?? '') : '',
  );
  /** A trailer is remembered apart from its title's feature, which has a position of its own. */
  private readonly positionKey = computed(() => {
    // The record's own id wins, and mediaId serves until a record is there. Id "42" gives
    // "trailer:42"; with neither id the key is empty, which rememberPosition takes as nothing to
    // store.
    const id = this.movie()?._id ?? this.movieId();
    return id ? `trailer:${id}` : '';
  });
  /**
   * Looked up again when the positions or the key change. A trailer without an entry hands
   * undefined to resumeAt.
   */
  protected readonly startAt = computed(() =>
    resumeAt(this.watchPositions.positions().get(this.positionKey())),
  );
  readonly videoposter = computed(() => this.movie()?.poster ?? '');

  protected readonly heading = computed(() => `${this.title()} - Trailer`);

  protected override pageLoaded(): void {
    this.orientation.unlock().catch((error: unknown) => logger.error('Orientation', error));
    // LoadTrailer only starts the request, so the handed record set below can be shown while the
    // reply is under way. The reply then replaces it.
    if (this.movieId()) {
      this.LoadTrailer();
    }
    const handed = this.items();
    if (handed) {
      this.movie.set(handed);
    }
  }

  protected override pageWillLeave(): void {
    // Undoes the unlock done in pageLoaded, so that the free rotation ends with this page.
    this.orientation.lockPortrait().catch((error: unknown) => logger.error('Orientation', error));
  }

  LoadTrailer(): void {
    const id = this.movieId();
    // Without a mediaId there is nothing to ask for, and the page keeps the record handed in
    // through items, if there was one.
    if (!id) {
      return;
    }
    void this.restProvider.getMovie(id).then((reply) => this.movie.set(reply.movie));
  }

  rememberPosition({ position, duration }: { position: number; duration: number }): void {
    const key = this.positionKey();
    if (key) {
      this.watchPositions.remember(key, position, duration);
    }
  }

  rateApp(): void {
    this.ratePrompt
      .show({ iosAppStoreId: settings.iosAppStoreId, androidMarketUrl })
      .catch((error: unknown) => logger.error('Rate prompt', error));
  }

  shareItem(): void {
    const movie = this.movie();
    // The message needs the title and id of a record, so a tap before one has arrived does
    // nothing.
    if (!movie) {
      return;
    }
    this.share
      .share({ message: trailerShareText(movie) })
      .catch((error: unknown) => logger.error('Share', error));
  }
}
