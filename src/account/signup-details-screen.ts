import { html } from 'lit-html';
import { back, show } from '../shell/navigator';
import type { ScreenModule } from '../shell/screen';

// Placeholder markup from the screen map; the feature fills in the rest.
export const screen: ScreenModule = {
  id: 'page6',
  name: 'Sign-up details screen',
  header: false,
  template: () => html`
    <h1 id="page6-title">Your details</h1>
    <button type="button" @click=${() => back()}>Back</button>
    <button type="button" @click=${() => show('page8')}>Sign Up</button>
  `,
};
