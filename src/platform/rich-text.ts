import type { DOMPurify } from 'dompurify';

// DOMPurify is the larger part of what the first screen would otherwise have
// to load, and no screen shows a service text before the service has
// answered. So it is loaded right after start-up, and the app's service
// client hands over no reply before it is in place (`sanitizerReady`).
let purifier: DOMPurify | null = null;
/** A second sanitizer of the same rules that hands back nodes, not text. */
let nodePurifier: DOMPurify | null = null;
let loading: Promise<void> | null = null;

/** Starts loading the sanitizer (once); resolves when it is ready, also when loading failed. */
export function sanitizerReady(): Promise<void> {
  if (purifier !== null) return Promise.resolve();
  loading ??= import('dompurify').then(
    (module) => {
      // Each instance keeps its rules from the start: given with every call,
      // DOMPurify would read them anew each time, which costs a long list dear.
      const strings = module.default;
      const nodes = module.default(window);
      strings.setConfig(SANITIZE_OPTIONS);
      nodes.setConfig(NODE_OPTIONS);
      purifier = strings;
      nodePurifier = nodes;
    },
    (error: unknown) => {
      // Try again next time; meanwhile service texts show as plain text.
      loading = null;
      console.warn('The HTML sanitizer could not be loaded:', error);
    },
  );
  return loading;
}

function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The one place where a text from the service becomes markup. The service's
 * HTML fragments (questions, explanations, lessons, glossary definitions,
 * messages) keep their formatting and links; scripts, event handlers and
 * anything else that could run are removed. Should the sanitizer not be
 * loaded yet, the text is shown as it is, markup and all, never as markup.
 */
export function sanitizeHtml(html: string): string {
  if (purifier === null) return escapeText(html);
  return purifier.sanitize(html);
}

// Service texts are read, never filled in: a form in one could pose as the
// app's own login and send what is typed elsewhere, or reload the app on
// submit. Forms and their controls go; their texts stay.
const SANITIZE_OPTIONS = { FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'option', 'datalist'] };
const NODE_OPTIONS = { ...SANITIZE_OPTIONS, RETURN_DOM_FRAGMENT: true } as const;

/** Neither a tag nor a character reference can start without one of these. */
const MARKUP_START = /[<&]/;

/**
 * A lit-html value showing a service text with its markup in force, sanitized.
 * The sanitizer's own parse is the only one: its nodes go into the page as
 * they are, not written out as text to be parsed again. A text with no markup
 * at all (most titles, skill areas and choices) goes in as a plain text node:
 * it reads the same, and a long list of them is built without parsing each
 * one as a fragment of its own. Should the sanitizer not be loaded yet, the
 * text is shown as it is, markup and all, never as markup.
 */
export function richText(html: string): DocumentFragment | string {
  if (!MARKUP_START.test(html) || nodePurifier === null) return html;
  // The rules are in force already (setConfig); they are named again only so
  // that the type says a fragment comes back.
  const fragment = nodePurifier.sanitize(html, NODE_OPTIONS);
  return fragment === null ? html : ownFragment(fragment);
}

/**
 * The sanitizer parses each text in a document of its own and hands back a
 * fragment of that document. lit-html keeps the fragment it was given for as
 * long as the part shows it (the quiz review keeps its cards), and an emptied
 * fragment still holds its whole parse document: taken into the page's own
 * document first, it lets the parse document go. The nodes would move into
 * the page's document on insertion anyway.
 */
function ownFragment(fragment: DocumentFragment): DocumentFragment {
  return fragment.ownerDocument === document ? fragment : document.adoptNode(fragment);
}

/**
 * The element each text of a batch is wrapped in. Its start tag opens a
 * boundary the HTML parser keeps (formatting left open inside does not spill
 * into the next text, and a search for an element to close stops at it, as it
 * would at the document's top), and its end tag closes whatever a text left
 * open. The sanitizer keeps it, as it keeps any `marquee`; only its children
 * are handed out.
 */
const BATCH_WRAPPER = 'MARQUEE';
const NAMES_WRAPPER = /marquee/i;

/**
 * `richText` for many texts at once, in one parse: a long list (two thousand
 * glossary definitions) spends most of its sanitizing time making a parse
 * document per text. Should the sanitized batch not come back as exactly one
 * wrapper per text, in order and with nothing between (a text that ends
 * inside a raw-text element such as `<textarea>`, or leaves a `<table>` or a
 * `marquee` open, swallows what follows it), each text is sanitized alone, so
 * every text reads as it would on its own.
 */
export function richTexts(htmls: readonly string[]): (DocumentFragment | string)[] {
  const shown: (DocumentFragment | string)[] = [...htmls];
  if (nodePurifier === null) return shown;
  const marked: number[] = [];
  htmls.forEach((html, index) => {
    if (!MARKUP_START.test(html)) return;
    // A text that names the wrapper could close one and open another, so that
    // the count still holds while its neighbour's nodes sit in its wrapper: it
    // is sanitized alone. No other markup closes or opens a wrapper.
    if (NAMES_WRAPPER.test(html)) shown[index] = richText(html);
    else marked.push(index);
  });
  if (marked.length === 0) return shown;
  const tag = BATCH_WRAPPER.toLowerCase();
  const batch = marked.map((index) => `<${tag}>${htmls[index] ?? ''}</${tag}>`).join('');
  const sanitized = nodePurifier.sanitize(batch, NODE_OPTIONS);
  const wrappers = sanitized === null ? [] : [...ownFragment(sanitized).childNodes];
  const whole =
    wrappers.length === marked.length &&
    wrappers.every((node) => node.nodeType === Node.ELEMENT_NODE && node.nodeName === BATCH_WRAPPER);
  marked.forEach((index, position) => {
    const html = htmls[index] ?? '';
    const wrapper = wrappers[position];
    if (!whole || wrapper === undefined) {
      shown[index] = richText(html);
      return;
    }
    const fragment = document.createDocumentFragment();
    fragment.append(...wrapper.childNodes);
    shown[index] = fragment;
  });
  return shown;
}
