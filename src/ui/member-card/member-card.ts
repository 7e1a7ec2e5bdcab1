import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { thumbsUp } from 'ionicons/icons';
import { InlineIcon } from '../inline-icon';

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
 *
 * The button is a plain one drawn as Ionic's small button in the accent, icon and all: a
 * contest shows dozens of cards at once, and an ion-button with its ion-icon each made the
 * first 24 cards one task of 200–400 ms at 4× CPU slowdown.
 */
@Component({
  selector: 'kv-member-card',
  imports: [InlineIcon],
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
      <button
        type="button"
        class="vote"
        [attr.aria-label]="'Vote for @' + member().username"
        (click)="vote.emit(member()._id)"
      >
        <svg [kvInlineIcon]="thumbsUp"></svg>
        Vote
      </button>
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
    /* Ionic's small solid button in the accent, in each look, at the look's target size. */
    .vote {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      min-height: var(--kv-target);
      margin: 4px 2px;
      padding: 4px 0.9em;
      border: 0;
      border-radius: 4px;
      overflow: hidden;
      background: var(--ion-color-brevonRed);
      color: var(--ion-color-brevonRed-contrast);
      font-family: inherit;
      font-size: 13px;
      font-weight: 700;
      line-height: 1;
      white-space: nowrap;
      -webkit-font-smoothing: antialiased;
      user-select: none;
      cursor: pointer;
      z-index: 0;
      box-shadow:
        0 3px 1px -2px rgb(0 0 0 / 20%),
        0 2px 2px 0 rgb(0 0 0 / 14%),
        0 1px 5px 0 rgb(0 0 0 / 12%);
      transition: box-shadow 280ms cubic-bezier(0.4, 0, 0.2, 1);
      -webkit-tap-highlight-color: transparent;
    }
    .vote::after {
      content: '';
      position: absolute;
      inset: 0;
      z-index: -1;
      background: currentColor;
      opacity: 0;
    }
    .vote:hover::after {
      opacity: 0.08;
    }
    .vote:active::after {
      opacity: 0.16;
    }
    .vote:active {
      box-shadow:
        0 4px 5px 0 rgb(0 0 0 / 14%),
        0 1px 10px 0 rgb(0 0 0 / 12%),
        0 2px 4px -1px rgb(0 0 0 / 20%);
    }
    :host-context(.ios) .vote {
      border-radius: 6px;
      box-shadow: none;
    }
    :host-context(.ios) .vote:active::after {
      opacity: 0.12;
    }
    .vote svg {
      width: 1.35em;
      height: 1.35em;
      margin: 0 0.405em 0 -0.405em;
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

  protected readonly thumbsUp = thumbsUp;
}
