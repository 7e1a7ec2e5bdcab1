import { ChangeDetectionStrategy, Component } from '@angular/core';

/** No back-end operation returns the user's own name or picture, so the band shows samples. */
export const SAMPLE_NAME = 'Kavora Viewer';

/**
 * The header band of the account screens: cover picture, neutral avatar and name. A button goes
 * in as content and sits at the top right.
 */
@Component({
  selector: 'kv-profile-band',
  template: `
    <header class="band">
      <img class="avatar" src="assets/imgs/avatar.png" alt="" />
      <b class="name">{{ name }}</b>
      <div class="action"><ng-content /></div>
    </header>
  `,
  styles: `
    :host {
      display: block;
      height: 40%;
      min-height: 180px;
    }
    .band {
      position: relative;
      height: 100%;
      display: flex;
      align-items: flex-end;
      gap: 12px;
      padding: 16px;
      background: url(/assets/imgs/cover.jpg) center / cover no-repeat;
      box-shadow: inset 0 -80px 60px -30px rgba(0, 0, 0, 0.7);
    }
    .avatar {
      width: 72px;
      height: 72px;
      border-radius: 12px;
      object-fit: cover;
    }
    .name {
      flex: 1;
      font-size: 18px;
      padding-bottom: 6px;
    }
    .action {
      position: absolute;
      top: 16px;
      right: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileBand {
  protected readonly name = SAMPLE_NAME;
}
