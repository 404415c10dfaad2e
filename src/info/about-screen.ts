import { html } from 'lit-html';
import type { ScreenModule } from '../shell/screen';

// Placeholder markup from the screen map; the feature fills in the rest.
export const screen: ScreenModule = {
  id: 'page11',
  name: 'About screen',
  header: true,
  template: () => html`
    <h1 id="page11-title">About Quillora</h1>

  `,
};
