import { html } from 'lit-html';
import { show } from '../shell/navigator';
import type { ScreenModule } from '../shell/screen';

// Placeholder markup from the screen map; the feature fills in the rest.
export const screen: ScreenModule = {
  id: 'page16',
  name: 'My Scores screen',
  header: true,
  template: () => html`
    <h1 id="page16-title">My Scores</h1>
    <button type="button" @click=${() => show('page17')}>View Charts</button>
  `,
};
