import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  Injector,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { injectPageStack } from '../../app/navigation';
import { KavoraPage } from '../../app/page';
import { logger } from '../../core/logger';
import { androidMarketUrl, settings } from '../../core/settings';
import { ADS } from '../../platform/ports/ads';
import { EXTERNAL_OPENER } from '../../platform/ports/external-opener';
import { PLATFORM } from '../../platform/ports/platform';
import { isUnavailable } from '../../platform/ports/unavailable';
import type {
  AppVersionReply,
  ContestRecord,
  HomeGroup,
  HomePayload,
  HomeTile,
  LatestItem,
  PreviewItem,
} from '../../services/rest/records';
import { failureText } from '../../ui/failure-text';
import type { RestFailure } from '../../services/rest/rest-call';
import { RestProvider } from '../../services/rest/rest-provider';
import { Carousel, type CarouselOptions } from '../../ui/carousel/carousel';
import { PREVIEWS_FALLBACK, showFallback } from '../../ui/img-fallback/img-fallback';
import { inSteps, nearScreen } from '../../ui/in-steps';
import { LOAD_FAILED_TEXT, LoadFailed } from '../../ui/load-failed/load-failed';
import { type Poster, PosterRow, posterName } from '../../ui/poster-row/poster-row';
import { TitleBar } from '../../ui/title-bar/title-bar';

export const HERO_OPTIONS: CarouselOptions = {
  autoplayDelay: 5000,
  loop: true,
  pagination: true,
  speed: 500,
};

/** Slides of the "Previews" carousel visible at once, for a screen width in points. */
export function slidesPerViewFor(width: number): number {
  if (width > 1200) {
    return 5;
  }
  if (width > 768) {
    return 4;
  }
  return 3;
}

@Component({
  selector: 'page-home',
  imports: [IonContent, IonSpinner, TitleBar, Carousel, PosterRow, LoadFailed],
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage extends KavoraPage {
  private readonly restProvider = inject(RestProvider);
  private readonly platform = inject(PLATFORM);
  private readonly opener = inject(EXTERNAL_OPENER);
  private readonly ads = inject(ADS);
  private readonly injector = inject(Injector);
  private readonly stack = injectPageStack();

  readonly loaded = signal(false);
  readonly slidesPerView = signal(3);
  readonly sliderdata = signal<readonly HomeTile[]>([]);
  readonly comingSoondata = signal<readonly PreviewItem[]>([]);
  readonly latest = signal<readonly LatestItem[]>([]);
  readonly homeScreenGroups = signal<readonly HomeGroup[]>([]);
  readonly isContest = signal(false);
  readonly dataContest = signal<ContestRecord | undefined>(undefined);
  readonly CImage = signal<string | undefined>(undefined);
  readonly androidApp = settings.androidApp;
  /** What went wrong when the version or home request failed; the screen offers a retry. */
  readonly loadFailure = signal<string | null>(null);
  /** Set when the payload arrives: the previews then scroll freely. */
  private readonly previewsFree = signal(false);

  protected readonly heroOptions = HERO_OPTIONS;
  /** "Latest" posters across one screen (105 points and the gap each), fetched at once. */
  protected readonly firstScreenPosters = Math.ceil(this.platform.width() / 111);
  protected readonly previewOptions = computed<CarouselOptions>(() => ({
    autoplayDelay: 5000,
    loop: false,
    spaceBetween: 2,
    speed: 1000,
    slidesPerView: this.slidesPerView(),
    freeMode: this.previewsFree(),
  }));
  protected readonly latestPosters = computed<Poster[]>(() =>
    this.latest().map((item, index, all) => ({
      picture: item.thumbnail,
      key: String(index),
      name: posterName(item.title, 'Latest', index, all.length),
    })),
  );
  /** The posters of each group, made as its row is drawn: thousands of rows wait below. */
  private readonly posters = new WeakMap<HomeGroup, Poster[]>();
  protected postersOf(group: HomeGroup): Poster[] {
    let posters = this.posters.get(group);
    if (!posters) {
      posters = group.groupItems.map((tile, index, all) => ({
        picture: tile.picture,
        key: String(index),
        name: posterName(tile.title, group.name, index, all.length),
      }));
      this.posters.set(group, posters);
    }
    return posters;
  }
  /** What each hero slide's button says: the slide's picture keeps its own text. */
  protected readonly heroNames = computed(() =>
    this.sliderdata().map((tile, index, all) =>
      tile.title
        ? `Play the trailer of ${tile.title}`
        : `Play trailer ${index + 1} of ${all.length}`,
    ),
  );
  private readonly drawnEnd = viewChild<ElementRef<HTMLElement>>('drawnEnd');
  private readonly content = viewChild(IonContent);
  /** Found once the block of rows is built, after the first screen has been drawn. */
  private readonly rowsBegin = viewChild<ElementRef<Comment>>('rowsBegin');
  /**
   * Rows far below the screen wait to be drawn until the reader scrolls towards them. They are
   * counted out only once their block is built, and two a frame: counted while the block
   * waited, all eight rows of the catalogue came at once, one task of 150-220 ms at 4x CPU
   * slowdown, most of it in setting the posters' addresses.
   */
  protected readonly shownGroups = inSteps(
    computed(() => (this.rowsBegin() ? this.homeScreenGroups() : [])),
    { step: 2, wanted: nearScreen(this.drawnEnd, this.content) },
  );
  private adsRequested = false;

  protected override pageViewBuilt(): void {
    void this.getAppDetails();
  }

  protected override pageLoaded(): void {
    this.slidesPerView.set(slidesPerViewFor(this.platform.width()));
  }

  /** The version gate: on Android a version other than the app's own sends the user to the store. */
  async getAppDetails(): Promise<void> {
    await this.platform.ready();
    await this.restProvider
      .getAppVersion()
      .onFailure((failure) => this.showFailure(failure))
      .then((reply) => this.passGate(reply));
  }

  getHomeList(): void {
    this.homeScreenGroups.set([]);
    this.sliderdata.set([]);
    this.comingSoondata.set([]);
    this.latest.set([]);
    void this.restProvider
      .getHome('home')
      .onFailure((failure) => this.showFailure(failure))
      .then((payload) => this.showHome(payload));
  }

  /** TRY AGAIN: the whole start again, version gate first. */
  retry(): void {
    this.loadFailure.set(null);
    void this.getAppDetails();
  }

  /** Opens the trailer of a hero slide's title once its record has arrived. */
  playVideoTrailer(mediaId: string): void {
    void this.restProvider
      .getMovie(mediaId)
      .then((reply) => this.stack.open('page-video-player', { items: reply.movie }));
  }

  goToTrailerDetails(item: PreviewItem): void {
    void this.stack.open('page-video-player', { items: item });
  }

  goToContest(): void {
    const contest = this.dataContest();
    if (contest) {
      void this.stack.open('page-contest', { ...contest });
    }
  }

  goToGroupItemDetails2(mediaId: string): void {
    void this.stack.open('page-movie-details', { mediaId });
  }

  goToGroupItemDetails(tile: HomeTile): void {
    void this.stack.open('page-movie-details', { mediaId: tile.mediaId });
  }

  onImgError(event: Event): void {
    showFallback(event);
  }

  onImgError2(event: Event): void {
    showFallback(event, PREVIEWS_FALLBACK);
  }

  /** Requests the interstitial once per run and shows it as soon as it has loaded. */
  async showInterstitialAds(): Promise<void> {
    if (this.adsRequested) {
      return;
    }
    this.adsRequested = true;
    let prepared = false;
    let loaded = false;
    const showWhenReady = (): void => {
      if (prepared && loaded) {
        this.ads.showInterstitial().catch(() => undefined);
      }
    };
    try {
      // Listen first: the service may report the load before preparing resolves.
      await this.ads.onInterstitialLoaded(() => {
        loaded = true;
        showWhenReady();
      });
      await this.ads.prepareInterstitial({
        adId: settings.interstitialUnitId,
        isTesting: false,
        autoShow: false,
      });
    } catch (error) {
      if (isUnavailable(error)) {
        return;
      }
      logger.error('The interstitial could not be prepared', error);
      // The alert machinery is fetched only when needed, to keep the first screen small.
      const { Feedback } = await import('../../ui/feedback');
      await this.injector.get(Feedback).alert({ message: errorText(error), buttons: ['OK'] });
      return;
    }
    prepared = true;
    showWhenReady();
  }

  protected pickLatest(key: string): void {
    const item = this.latest()[Number(key)];
    if (item) {
      this.goToGroupItemDetails2(item._id);
    }
  }

  protected pickTile(group: HomeGroup, key: string): void {
    const tile = group.groupItems[Number(key)];
    if (tile) {
      this.goToGroupItemDetails(tile);
    }
  }

  private showFailure(failure: RestFailure): void {
    this.loadFailure.set(failureText(failure, LOAD_FAILED_TEXT));
  }

  private async passGate(reply: AppVersionReply): Promise<void> {
    if (this.platform.os() !== 'android') {
      this.getHomeList();
      return;
    }
    const android = reply.android;
    if (!android) {
      return;
    }
    if (android.latest === this.androidApp) {
      this.getHomeList();
      return;
    }
    try {
      await this.opener.open(androidMarketUrl);
    } catch (error) {
      logger.error('Could not open the store', error);
    }
    await this.opener.exitApp();
  }

  private showHome(payload: HomePayload): void {
    this.homeScreenGroups.set(payload.homedata);
    this.sliderdata.set(payload.sliderdata);
    this.comingSoondata.set(payload.coming);
    this.latest.set(payload.latest);
    // A payload without extras is one without a contest, not one that stops the screen.
    const contest = payload.xtra?.contest;
    if (contest) {
      this.dataContest.set(contest);
      this.CImage.set(contest.image);
      this.isContest.set(Boolean(contest.isActive));
    }
    this.previewsFree.set(true);
    this.loaded.set(true);
    void this.showInterstitialAds();
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
