import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { download, play, trash } from 'ionicons/icons';
import { logger } from '../../core/logger';
import { KavoraPage } from '../../app/page';
import { FULLSCREEN_PLAYER } from '../../platform/ports/fullscreen-player';
import { DownloadService } from '../../services/downloads/download-service';
import { Feedback } from '../../ui/feedback';
import { TitleBar } from '../../ui/title-bar/title-bar';

addIcons({ download, play, trash });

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
    IonItem,
    IonButton,
    IonToggle,
    TitleBar,
  ],
  templateUrl: './downloads.html',
  styleUrl: './downloads.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DownloadsPage extends KavoraPage {
  private readonly downloadService = inject(DownloadService);
  private readonly player = inject(FULLSCREEN_PLAYER);
  private readonly feedback = inject(Feedback);

  /** Only "movies" can be chosen: the "Episodes" segment is never shown. */
  readonly downloadType = signal<'movies' | 'tvShows'>('movies');
  readonly hasAnyDownloads = signal(false);
  readonly movieDownloadItems = signal<readonly DownloadItem[]>([]);
  readonly episodesDownloadItems = signal<readonly DownloadItem[]>([]);
  /** Space taken by saved files that no record names; freed only when the user asks. */
  readonly recoverableBytes = signal(0);

  protected readonly recoverableText = computed(() => spaceText(this.recoverableBytes()));

  protected override pageEntered(): void {
    void this.loadDownloads();
  }

  /** Rebuilds the rows from the store, once the store has read its lists. */
  async loadDownloads(): Promise<void> {
    void this.findRecoverableSpace();
    await this.downloadService.ready;
    const movies = this.downloadService.moviesDownloaded();
    const episodes = this.downloadService.episodesDownloaded();
    this.hasAnyDownloads.set(movies.length > 0 || episodes.length > 0);
    this.movieDownloadItems.set(
      movies.map((record) => ({
        itemId: record.movieId,
        name: record.name,
        picture: record.picture,
        isMovie: true,
        downloadUrl: record.downloadUrl,
      })),
    );
    this.episodesDownloadItems.set(
      episodes.map((record) => ({
        itemId: record.episodeId,
        name: record.name,
        picture: record.picture,
        isMovie: false,
        downloadUrl: record.downloadUrl,
      })),
    );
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
    this.player
      .play(item.downloadUrl, { orientation: 'landscape', closeAtEnd: true, controls: true })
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

  /** The screen shows this button only while hidden; it has no action. */
  goToAvailableDownloads(): void {}

  private async confirmDelete(item: DownloadItem): Promise<void> {
    try {
      await this.downloadService.deleteMovie(item.itemId);
    } catch (error) {
      logger.error('Could not delete the download', error);
      return;
    }
    this.movieDownloadItems.update((rows) => rows.filter((row) => row !== item));
    this.hasAnyDownloads.set(
      this.downloadService.moviesDownloaded().length > 0 ||
        this.downloadService.episodesDownloaded().length > 0,
    );
  }
}

function logError(what: string): (error: unknown) => void {
  return (error) => logger.error(what, error);
}
