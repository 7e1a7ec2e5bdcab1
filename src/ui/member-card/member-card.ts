import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { thumbsUp } from 'ionicons/icons';

addIcons({ thumbsUp });

/** What a card shows of a contest member. */
export interface CardMember {
  _id: string;
  avatar: string;
  username: string;
  votesCount?: number | string;
  followers?: number | string;
  rank?: number | string;
}

/**
 * One contestant: avatar, "@" name and votes, then either fans and a "Vote" button
 * (`kind` "contestant") or the rank and no button (`kind` "winner").
 */
@Component({
  selector: 'kv-member-card',
  imports: [IonButton, IonIcon],
  template: `
    <img
      class="avatar"
      [src]="member().avatar"
      [alt]="'@' + member().username"
      loading="lazy"
      (error)="imageFailed.emit($event)"
    />
    <div class="name">&#64;{{ member().username }}</div>
    <div class="count">Votes: {{ member().votesCount }}</div>
    @if (kind() === 'winner') {
      <div class="count">Rank: {{ member().rank }}</div>
    } @else {
      <div class="count">Fans: {{ member().followers }}</div>
      <ion-button size="small" color="brevonRed" (click)="vote.emit(member()._id)">
        <ion-icon slot="start" name="thumbs-up" aria-hidden="true" />
        Vote
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      max-width: 120px;
      font-size: 13px;
      text-align: center;
    }
    .avatar {
      width: 105px;
      height: 150px;
      object-fit: cover;
      border-radius: 4px;
      background: #111;
    }
    .name {
      margin-top: 4px;
      font-weight: bold;
      max-width: 100%;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .count {
      color: var(--kv-light-grey);
    }
    ion-button {
      margin-top: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MemberCard {
  readonly member = input.required<CardMember>();
  readonly kind = input<'contestant' | 'winner'>('contestant');
  /** The member's `_id`, when "Vote" is tapped. */
  readonly vote = output<string>();
  readonly imageFailed = output<Event>();
}
