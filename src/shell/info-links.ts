import { html, type TemplateResult } from 'lit-html';
import { screens, type Navigation } from './screen';

/**
 * The links to the About and Privacy Policy screens that the Welcome and
 * Sign-up screens carry. The markup binds nothing (Welcome is served with
 * the page); `wireInfoLinks` gives them their behaviour.
 */
export function infoLinks(): TemplateResult {
  return html`<p class="info-links">
    <button type="button" class="info-link info-link-about">About Quillora</button>
    <button type="button" class="info-link info-link-privacy">Privacy Policy</button>
  </p>`;
}

/** Makes the info links under `root` open their screens. */
export function wireInfoLinks(root: ParentNode, nav: Navigation): void {
  root.querySelector('.info-link-about')?.addEventListener('click', () => nav.show(screens.about));
  root.querySelector('.info-link-privacy')?.addEventListener('click', () => nav.show(screens.privacy));
}
