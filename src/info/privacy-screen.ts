import { html } from 'lit-html';
import type { ScreenModule } from '../shell/screen';

// Placeholder markup from the screen map; the feature fills in the rest.
export const screen: ScreenModule = {
  id: 'page18',
  name: 'Privacy Policy screen',
  header: true,
  template: () => html`
    <h1 id="page18-title">Privacy Policy</h1>

  `,
};
