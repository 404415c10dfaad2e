import { html } from 'lit-html';
import type { ScreenModule } from '../shell/screen';

// Placeholder markup from the screen map; the feature fills in the rest.
export const screen: ScreenModule = {
  id: 'page10',
  name: 'Lessons screen',
  header: true,
  template: () => html`
    <h1 id="page10-title">Lessons</h1>

  `,
};
