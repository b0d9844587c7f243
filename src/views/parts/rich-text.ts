import DOMPurify, { type Config } from 'dompurify';

/**
 * Cleans server HTML (lot descriptions) before the rich-text view shows it: no scripts, event
 * handlers or script links; nothing that restyles or imitates the app (styles, form fields);
 * no id or name attributes, which would turn into globals the app's code could trip over
 * (`window.settings`, `document.cookie`); and nothing that loads from outside while the
 * description is merely shown — pictures only over https: or from the app's own origin, no
 * srcset, media, backgrounds, SVG or MathML.
 */
const CLEANING: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'select',
    'textarea',
    'video',
    'audio',
    'source',
    'track',
    'picture',
  ],
  FORBID_ATTR: ['style', 'id', 'name', 'srcset', 'background', 'poster'],
};

function allowedPicture(src: string | null, origin: string): boolean {
  if (!src) return false;
  let url: URL;
  try {
    url = new URL(src, origin);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || url.origin === origin;
}

const BLOCK = new Set(
  'ADDRESS ARTICLE ASIDE BLOCKQUOTE DD DIV DL DT FIGURE FOOTER H1 H2 H3 H4 H5 H6 HEADER HR LI OL P PRE SECTION TABLE TBODY TD TFOOT TH THEAD TR UL'.split(
    ' ',
  ),
);
const isBlock = (node: Node) => BLOCK.has(node.nodeName);

/** Whether a text node's side touches a line edge already (a block, a <br>, its block's end). */
function atEdge(text: Text, side: Node | null): boolean {
  if (side) return isBlock(side) || side.nodeName === 'BR';
  const parent = text.parentNode;
  return parent === null || parent.nodeType === Node.DOCUMENT_FRAGMENT_NODE || isBlock(parent);
}

/**
 * Turns the text's own line breaks into <br>, so plain text typed with Enter keeps its lines.
 * Breaks that only sit at a line's edge (around blocks, after a <br>) are dropped, so HTML laid
 * out on several lines does not gain blank lines; <pre> keeps its text as it is.
 */
function keepLineBreaks(root: DocumentFragment): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
  for (const text of texts) {
    const parent = text.parentNode;
    if (!parent || !text.data.includes('\n') || text.parentElement?.closest('pre')) continue;
    let value = text.data;
    if (atEdge(text, text.previousSibling)) value = value.replace(/^\s*\n/, '');
    if (atEdge(text, text.nextSibling)) value = value.replace(/\n\s*$/, '');
    value.split(/\r?\n/).forEach((line, i) => {
      if (i > 0) parent.insertBefore(document.createElement('br'), text);
      if (line) parent.insertBefore(document.createTextNode(line), text);
    });
    text.remove();
  }
}

/** Links leave the app: they open in the system browser, not in the app's own page. */
function openLinksOutside(root: DocumentFragment): void {
  root.querySelectorAll('a[href]').forEach((a) => {
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener noreferrer');
  });
}

/**
 * The cleaned nodes, ready to go into the page as they are (parsing their HTML a second time
 * could change them), or null when there is no DOM to clean in. `origin` is the app's own.
 */
export function cleanRichText(html: string, origin: string): DocumentFragment | null {
  // The fragment belongs to DOMPurify's inert document until it is put into the page, so a
  // picture removed here is never requested.
  const clean = DOMPurify.sanitize(html, CLEANING);
  if (!clean) return null;
  clean.querySelectorAll('img').forEach((img) => {
    if (!allowedPicture(img.getAttribute('src'), origin)) img.remove();
  });
  keepLineBreaks(clean);
  openLinksOutside(clean);
  return clean;
}
