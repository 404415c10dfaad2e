import { html } from 'lit-html';
import type { ScreenModule } from '../shell/screen';

// Placeholder markup from the screen map; the feature fills in the rest.
export const screen: ScreenModule = {
  id: 'page9',
  name: 'Profile screen',
  header: true,
  template: () => html`
    <h1 id="page9-title">Profile</h1>

  `,
};
