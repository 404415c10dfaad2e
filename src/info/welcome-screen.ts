import { html } from 'lit-html';
import { carouselDots, createCarousel, type Carousel } from '../platform/carousel';
import { infoLinks, wireInfoLinks } from '../shell/info-links';
import { defineScreen, screens } from '../shell/screen';
import './info.css';

const SLIDES = [
  { title: 'Students', picture: 'vectors_app/slide_students.svg' },
  { title: 'Professionals', picture: 'vectors_app/slide_professionals.svg' },
  { title: 'Graduates', picture: 'vectors_app/slide_graduates.svg' },
] as const;

// Created once at start-up and never reset: after a logout the Welcome
// screen shows the slide last seen.
function createWelcomeCarousel(root: HTMLElement): Carousel | null {
  const viewport = root.querySelector<HTMLElement>('.welcome-viewport');
  const dots = root.querySelector<HTMLElement>('.welcome-dots');
  if (!viewport || !dots) return null;
  const carousel = createCarousel(viewport, { loop: true, dots });
  // Arrow keys move the slides for keyboard users; swipes do it on touch.
  viewport.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowRight') carousel.next();
    else if (event.key === 'ArrowLeft') carousel.previous();
    else return;
    event.preventDefault();
  });
  return carousel;
}

export const screen = defineScreen({
  screen: screens.welcome,
  name: 'Welcome screen',
  header: false,
  served: true,
  template: () => html`
    <div class="welcome">
      <img class="logo-banner" src="vectors_app/logo.svg" alt="Quillora" width="640" height="160" fetchpriority="high" />
      <h1 id="page1-title" class="welcome-slogan">Test. Improve. Impress.</h1>
      <div class="welcome-carousel" role="region" aria-roledescription="carousel" aria-label="Who Quillora is for">
        <div class="welcome-viewport" tabindex="0">
          <div class="welcome-track">
            ${SLIDES.map(
              (slide) => html`
                <div class="welcome-slide">
                  <h2 class="welcome-slide-title">${slide.title}</h2>
                  <img src=${slide.picture} alt="" width="200" height="160" draggable="false" />
                </div>
              `,
            )}
          </div>
        </div>
      </div>
      <div class="welcome-dots carousel-dots">${carouselDots(SLIDES.length)}</div>
      <div class="welcome-actions">
        <button type="button" class="welcome-signup">Sign Up</button>
        <button type="button" class="welcome-login">Login</button>
      </div>
      ${infoLinks()}
    </div>
  `,
  // Served with the page: the markup binds nothing and all behaviour is attached here.
  setup({ element, nav }) {
    element.querySelector('.welcome-signup')?.addEventListener('click', () => nav.show(screens.signup));
    element.querySelector('.welcome-login')?.addEventListener('click', () => nav.show(screens.login));
    wireInfoLinks(element, nav);
    createWelcomeCarousel(element);
  },
});
