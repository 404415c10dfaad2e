import { html } from 'lit-html';
import { show } from '../shell/navigator';
import type { ScreenModule } from '../shell/screen';

// Placeholder markup from the screen map; the feature fills in the rest.
export const screen: ScreenModule = {
  id: 'page1',
  name: 'Welcome screen',
  header: false,
  template: () => html`
    <h1 id="page1-title">Test. Improve. Impress.</h1>
    <button type="button" @click=${() => show('page5')}>Sign Up</button>
    <button type="button" @click=${() => show('page7')}>Login</button>
  `,
};
