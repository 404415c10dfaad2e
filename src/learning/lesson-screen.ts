import { html } from 'lit-html';
import { back } from '../shell/navigator';
import type { ScreenModule } from '../shell/screen';

// Placeholder markup from the screen map; the feature fills in the rest.
export const screen: ScreenModule = {
  id: 'page12',
  name: 'Lesson screen',
  header: true,
  template: () => html`
    <h1 id="page12-title">Lesson</h1>
    <button type="button" @click=${() => back()}>Back</button>
  `,
};
