import { html } from 'lit-html';
import { back, show } from '../shell/navigator';
import type { ScreenModule } from '../shell/screen';

// Placeholder markup from the screen map; the feature fills in the rest.
export const screen: ScreenModule = {
  id: 'page5',
  name: 'Sign-up screen',
  header: false,
  template: () => html`
    <h1 id="page5-title">Sign Up with Email</h1>
    <button type="button" @click=${() => back()}>Back</button>
    <button type="button" @click=${() => show('page6')}>Proceed</button>
  `,
};
