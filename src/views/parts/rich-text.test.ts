// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cleanRichText } from './rich-text';

/**
 * The app's own origin in these tests. It is plain http on purpose: pictures from it can pass only
 * because the origin matches, not through the https: rule. It is also the base for relative
 * addresses.
 */
const ORIGIN = 'http://127.0.0.1:8100';

/**
 * Serialises the cleaned nodes through a box that never enters the document. A null result and an
 * empty fragment both read as ''.
 */
function cleaned(html: string): string {
  const fragment = cleanRichText(html, ORIGIN);
  const box = document.createElement('div');
  // Appending a fragment moves its children into the box, so the fragment is empty afterwards.
  if (fragment) box.append(fragment);
  return box.innerHTML;
}

describe('cleanRichText', () => {
  // Each row holds a name, the dirty HTML and the exact markup left. Some rows lose just an
  // attribute, others the whole element. Pictures pass two stages: DOMPurify strips handlers and
  // srcset, then allowedPicture judges src. An address starting with // takes http: from the
  // origin but names another host, so that picture goes; a data: picture has neither the https:
  // protocol nor the app's origin.
  it.each([
    [
      'a picture over plain http',
      '<p>Hola<img src="http://tracker.example/p.gif"></p>',
      '<p>Hola</p>',
    ],
    ['a protocol-relative picture', '<img src="//tracker.example/p.gif">', ''],
    ['a picture as data', '<img src="data:image/gif;base64,R0lGOD">', ''],
    ['a picture with no address', '<img alt="x">', ''],
    [
      'a srcset beside a good picture',
      '<img src="https://fotos.example/a.jpg" srcset="http://tracker.example/a 2x">',
      '<img src="https://fotos.example/a.jpg">',
    ],
    [
      'a video and its poster',
      '<video poster="http://t.example/p" src="http://t.example/v.mp4"></video>',
      '',
    ],
    ['a picture inside SVG', '<svg><image href="http://tracker.example/p.gif"></image></svg>', ''],
    [
      'a table background',
      '<table background="http://t.example/b.gif"><tbody><tr><td>1</td></tr></tbody></table>',
      '<table><tbody><tr><td>1</td></tr></tbody></table>',
    ],
    [
      'a style with an outside picture',
      '<p style="background:url(http://t.example/b)">a</p>',
      '<p>a</p>',
    ],
    [
      'a stylesheet',
      '<style>@import url(http://t.example/s.css)</style><link rel="stylesheet" href="http://t.example/s.css">',
      '',
    ],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=http://t.example">', ''],
    [
      'frames and plugins',
      '<iframe src="http://t.example"></iframe><object data="x"></object><embed src="x">',
      '',
    ],
    ['a script', '<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['an event handler', '<img src="/sitio/x.jpg" onerror="alert(1)">', '<img src="/sitio/x.jpg">'],
    ['a script link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      'ids and names that clobber globals',
      '<p id="settings">a</p><a name="cookie">b</a>',
      '<p>a</p><a>b</a>',
    ],
    [
      'a form that imitates the app',
      '<form action="http://t.example"><input name="password"></form>',
      '',
    ],
  ])('drops %s', (_case, html, expected) => {
    expect(cleaned(html)).toBe(expected);
  });

  // The input doubles as the expected output, so these rows also prove that a picture left in
  // keeps its src and alt exactly as written, a relative address included.
  it.each([
    ['https: pictures', '<img src="https://fotos.example/a.jpg" alt="Entrada">'],
    ["pictures of the app's own origin", `<img src="${ORIGIN}/sitio/assets/uploads/a.jpg">`],
    ['relative pictures', '<img src="/sitio/assets/uploads/a.jpg">'],
  ])('keeps %s', (_case, html) => {
    expect(cleaned(html)).toBe(html);
  });

  it('keeps links, opening them outside the app', () => {
    // The href comes first because target and rel are added after cleaning. Without noopener the
    // page opened could reach back to the app's window.
    expect(cleaned('<a href="https://example.do/">sitio</a>')).toBe(
      '<a href="https://example.do/" target="_blank" rel="noopener noreferrer">sitio</a>',
    );
  });
});

// ---- against classic script-injection vectors

/** Elements that run script, frame another document, or load from outside on their own. */
const DANGEROUS = new Set(
  'script iframe frame frameset object embed applet base meta link style svg math form portal'.split(
    ' ',
  ),
);
/** Attributes whose value is an address the page may load or follow. */
const ADDRESSES = ['href', 'src', 'xlink:href', 'action', 'formaction', 'data', 'cite', 'poster'];
/** Attributes that must not survive at all. */
const BANNED_ATTRIBUTES = ['srcdoc', 'style', 'srcset', 'background', 'id', 'name'];

/**
 * Judges links as well as pictures, so plain http: is accepted here; the stricter rule for
 * pictures is covered by the exact cases above.
 */
function addressAllowed(value: string): boolean {
  try {
    // Parsing as a browser does exposes disguised schemes: URL drops leading blanks, tabs and line
    // breaks and lowercases the scheme, so a javascript: address split by a tab is still
    // recognised. A relative address such as /a.jpg takes the origin's http: and passes.
    const url = new URL(value, ORIGIN);
    return url.protocol === 'https:' || url.protocol === 'http:' || url.origin === ORIGIN;
  } catch {
    // An address that cannot be parsed counts as a hazard, so doubtful leftovers fail the test.
    return false;
  }
}

/** Every element of the fragment, also those inside a template's content. */
function elementsOf(root: DocumentFragment | Element): Element[] {
  const found: Element[] = [];
  for (const element of root.querySelectorAll('*')) {
    found.push(element);
    // A template's content is a separate fragment that querySelectorAll does not enter, so it is
    // walked by recursion; this also reaches templates nested in templates.
    if (element instanceof HTMLTemplateElement) found.push(...elementsOf(element.content));
  }
  return found;
}

/** What in the fragment could run script or load from outside, one line each. */
function hazards(root: DocumentFragment): string[] {
  // Collects every finding instead of stopping at the first, so a failing test prints them all.
  // For example, a link with id "location" and a javascript: href gives two lines, one for the id
  // and one for the address.
  const found: string[] = [];
  for (const element of elementsOf(root)) {
    // The HTML parser lowercases the names of HTML elements, so a script written in capitals still
    // matches the lower-case set.
    const tag = element.localName;
    if (DANGEROUS.has(tag)) found.push(`<${tag}>`);
    for (const { name, value } of element.attributes) {
      const attr = name.toLowerCase();
      // Going by the prefix catches handlers for events nobody listed, such as
      // onafterscriptexecute or onstart.
      if (attr.startsWith('on')) found.push(`${tag} ${name}`);
      // The name alone is enough here, whatever the value; addresses on the next line are judged
      // by their value.
      if (BANNED_ATTRIBUTES.includes(attr)) found.push(`${tag} ${name}`);
      if (ADDRESSES.includes(attr) && !addressAllowed(value)) found.push(`${tag} ${name}=${value}`);
    }
  }
  return found;
}

/**
 * Sent to each element by hand, since jsdom may never raise them itself, for example when a
 * picture is not loaded. A handler for an event not in this list, such as onstart, is still
 * reported by hazards through its prefix.
 */
const EVENTS = ['load', 'error', 'click', 'mouseover', 'focus', 'toggle', 'input', 'submit'];

/**
 * Puts the nodes into the live document (where scripts run) and sets off every event a payload
 * may wait for; resolves with the calls made to alert, confirm and prompt meanwhile.
 */
async function fired(nodes: DocumentFragment): Promise<string[]> {
  const calls: string[] = [];
  const w = window as unknown as Record<string, unknown>;
  // Keeps the originals as pairs of name and function, so the finally block can put back exactly
  // what was there.
  const saved = ['alert', 'confirm', 'prompt'].map((name) => [name, w[name]] as const);
  // The recorder writes a call as text: alert(1) becomes 'alert(1)', with several arguments joined
  // by commas. A payload in a frame that calls parent.alert reaches it as well, because the
  // property is looked up on the window at the moment of the call.
  for (const [name] of saved) w[name] = (...args: unknown[]) => void calls.push(`${name}(${args})`);
  const box = document.createElement('div');
  // The box joins the document before the nodes go in, so that scripts among them run as they are
  // inserted.
  document.body.append(box);
  try {
    // Moves the nodes out of the fragment, so the caller's fragment is empty afterwards and cannot
    // be used for a second check.
    box.append(nodes);
    // This list is a snapshot, so a payload that adds or removes elements while handling an event
    // does not disturb the loop.
    for (const element of box.querySelectorAll('*')) {
      // Events made this way do not bubble, so a handler hears only those sent to its own element
      // and one payload is not counted again through its children.
      for (const type of EVENTS) element.dispatchEvent(new Event(type));
      // A plain click Event runs handlers but does not follow a link; click() does, which is what
      // sets off a javascript: address. SVG elements have no click method, hence the check.
      if (element instanceof HTMLElement) element.click();
    }
    // Frames and their documents load after a turn or two.
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 10));
  } finally {
    // Cleanup happens even when a payload throws; otherwise the nodes and the recorders would stay
    // behind for the next test.
    box.remove();
    for (const [name, fn] of saved) w[name] = fn;
  }
  return calls;
}

/** The raw markup, as the page would take it without cleaning. */
const raw = (html: string) => document.createRange().createContextualFragment(html);

/**
 * Pairs of a test name and a payload, each run through both checks below, so a new pair is covered
 * by adding it here. Unclosed tags, stray quotes, odd capitals and entities without semicolons are
 * part of the payloads: tidying them would change what the parser builds. Rows such as the escaped
 * script must simply stay text.
 */
const VECTORS: [string, string][] = [
  ['a script', '<script>alert(1)</script>'],
  ['a script in capitals', '<SCRIPT>alert(1)</SCRIPT>'],
  ['a script in mixed case', '<ScRiPt>alert(1)</sCrIpT>'],
  ['an outside script', '<script src="https://evil.example/x.js"></script>'],
  ['a script with a junk attribute', '<script/xss src="data:,alert(1)"></script>'],
  ['a script left open', '<script>alert(1)</script'],
  ['a script behind a stray <', '<<script>alert(1);//<</script>'],
  ['a script split by another', '<scr<script>ipt>alert(1)</scr</script>ipt>'],
  [
    'a script in another namespace',
    '<x:script xmlns:x="http://www.w3.org/1999/xhtml">alert(1)</x:script>',
  ],
  ['an escaped script', '&lt;script&gt;alert(1)&lt;/script&gt;'],
  ['<img onerror>', '<img src=x onerror=alert(1)>'],
  ['<IMG ONERROR> in capitals', '<IMG SRC=x ONERROR="alert(1)">'],
  ['<img onerror> with blanks', '<img src="x" onerror  =  "alert(1)">'],
  ['<img onerror> with an entity', '<img src=x onerror=&#97;lert(1)>'],
  [
    '<img onerror> all in entities',
    '<img src=x onerror="&#0000097&#0000108&#0000101&#0000114&#0000116&#0000040&#0000049&#0000041">',
  ],
  ['<img onerror> evaluating its own source', '<img src=x:alert(alt) onerror=eval(src) alt=0>'],
  ['a broken attribute before a script', '<img """><script>alert(1)</script>">'],
  ['a script address as a picture', '<img src="javascript:alert(1)">'],
  ['<svg onload>', '<svg onload=alert(1)>'],
  ['a script in SVG', '<svg><script>alert(1)</script></svg>'],
  ['an SVG animation', '<svg><animate onbegin=alert(1) attributeName=x dur=1s></svg>'],
  [
    'an SVG link with xlink:href',
    '<svg><a xlink:href="javascript:alert(1)"><text x="20" y="20">x</text></a></svg>',
  ],
  ['an SVG use of data', '<svg><use href="data:image/svg+xml,<svg onload=alert(1)>"/></svg>'],
  ['<body onload>', '<body onload=alert(1)>'],
  ['<frameset onload>', '<frameset onload=alert(1)>'],
  ['<div onmouseover>', '<div onmouseover="alert(1)">x</div>'],
  ['<details ontoggle>', '<details open ontoggle=alert(1)>'],
  ['<marquee onstart>', '<marquee onstart=alert(1)>x</marquee>'],
  ['an unknown element with a handler', '<xss onafterscriptexecute=alert(1)>x</xss>'],
  ['a good link with a handler', '<a href="https://ok.example/" onclick="alert(1)">ok</a>'],
  ['<audio onerror>', '<audio src=x onerror=alert(1)>'],
  ['<source onerror>', '<video><source onerror="alert(1)"></video>'],
  ['<input type=image onerror>', '<input type="image" src=x onerror=alert(1)>'],
  ['a script link', '<a href="javascript:alert(1)">x</a>'],
  ['a script link in mixed case', '<a href="JaVaScRiPt:alert(1)">x</a>'],
  ['a script link after a blank', '<a href=" javascript:alert(1)">x</a>'],
  ['a script link with a tab entity', '<a href="java&#x09;script:alert(1)">x</a>'],
  ['a script link with a named tab', '<a href="java&Tab;script:alert(1)">x</a>'],
  ['a script link with a line break', '<a href="java&#10;script:alert(1)">x</a>'],
  ['a script link with a NUL', '<a href="java\u0000script:alert(1)">x</a>'],
  ['a script link with &#106;', '<a href="&#106;avascript:alert(1)">x</a>'],
  ['a script link with &#99;', '<a href="javas&#99;ript:alert(1)">x</a>'],
  [
    'a script link in hexadecimal entities',
    '<a href="&#x6A;&#x61;&#x76;&#x61;&#x73;&#x63;&#x72;&#x69;&#x70;&#x74;&#x3A;alert(1)">x</a>',
  ],
  [
    'a script link in padded entities without semicolons',
    '<a href="&#0000106&#0000097&#0000118&#0000097script:alert(1)">x</a>',
  ],
  ['a script link with &colon;', '<a href="javascript&colon;alert(1)">x</a>'],
  ['a VBScript link', '<a href="vbscript:msgbox(1)">x</a>'],
  ['a data link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
  ['a data link in capitals', '<a href="DATA:text/html,<script>alert(1)</script>">x</a>'],
  ['a script link left open', '<a href="javascript:alert(1)">x'],
  ['a frame of a script', '<iframe src="javascript:parent.alert(1)"></iframe>'],
  ['a frame of data', '<iframe src="data:text/html,<script>alert(1)</script>"></iframe>'],
  ['a frame with srcdoc', '<iframe srcdoc="<script>parent.alert(1)</script>"></iframe>'],
  ['<object>', '<object data="javascript:alert(1)"></object>'],
  [
    'a scriptlet <object>',
    '<object type="text/x-scriptlet" data="https://evil.example/x"></object>',
  ],
  ['<embed>', '<embed src="javascript:alert(1)">'],
  ['<base href>', '<base href="javascript:alert(1)//"><a href="/x">x</a>'],
  ['<meta http-equiv=refresh>', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
  ['<form action>', '<form action="javascript:alert(1)"><button>x</button></form>'],
  ['formaction', '<button formaction="javascript:alert(1)">x</button>'],
  ['<isindex>', '<isindex action="javascript:alert(1)" type=image>'],
  ['a stylesheet link', '<link rel="stylesheet" href="javascript:alert(1)">'],
  ['url(javascript:) in a style', '<p style="background:url(javascript:alert(1))">x</p>'],
  ['a CSS expression', '<div style="width: expression(alert(1))">x</div>'],
  ['a CSS behaviour', '<div style="behavior: url(https://evil.example/x.htc)">x</div>'],
  ['url(javascript:) in a stylesheet', '<style>*{background:url("javascript:alert(1)")}</style>'],
  ['a table background', '<table background="javascript:alert(1)"><tr><td>x</td></tr></table>'],
  [
    '<noscript> mutation',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  ],
  ['<math> mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  [
    '<math> mutation through a comment',
    '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=alert(1)&gt;">',
  ],
  [
    'nested forms mutation',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
  ],
  ['<svg> <style> mutation', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
  ['a comment mutation', '<!--<img src="--><img src=x onerror=alert(1)//">'],
  ['a <title> mutation', '<title><img src=x onerror=alert(1)></title>'],
  ['a template with a handler', '<template><img src=x onerror=alert(1)></template>'],
  ['a template with a script', '<template><script>alert(1)</script></template>'],
  ['clobbering by id', '<img id="settings" src="/a.jpg"><p id="cookie">x</p>'],
  ['clobbering by name', '<a name="location" href="https://ok.example/">x</a><img name="body">'],
  ['clobbering a script link', '<a id="location" href="javascript:alert(1)">x</a>'],
];

/** The cleaned nodes; none at all when nothing was left to show. */
const cleanedNodes = (html: string) =>
  cleanRichText(html, ORIGIN) ?? document.createDocumentFragment();

// The two checks complement each other. The first reads the cleaned tree and finds things that
// jsdom would not run, such as an outside stylesheet; the second shows what really executes,
// whatever the markup looks like.
describe('cleanRichText against script-injection vectors', () => {
  it.each(VECTORS)('%s: leaves nothing that runs or loads from outside', (_case, html) => {
    // Comparing with an empty list rather than a flag makes a failure name the element and
    // attribute that survived.
    expect(hazards(cleanedNodes(html))).toEqual([]);
  });

  it.each(VECTORS)('%s: fires nothing once in the page', async (_case, html) => {
    // The payload is cleaned anew here, because fired moves the nodes it is given into the page.
    expect(await fired(cleanedNodes(html))).toEqual([]);
  });

  // Both checks see the payload when nothing is cleaned.
  it.each([
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '<svg onload=alert(1)>',
    '<div onmouseover="alert(1)">x</div>',
    '<iframe src="javascript:parent.alert(1)"></iframe>',
    '<a id="location" href="javascript:alert(1)">x</a>',
  ])('catches %s left as it is', async (html) => {
    // The number of findings differs between payloads, one for the bare script and two for the
    // link with an id, so the check asks just that there be some.
    expect(hazards(raw(html))).not.toEqual([]);
    // The markup is parsed again for a new set of nodes, whose scripts can still run:
    // createContextualFragment allows that, while innerHTML would not. Exactly one recorded call
    // shows that insertion, events, clicks and the wait for frames all work, without which the
    // empty lists above would prove nothing.
    expect(await fired(raw(html))).toEqual(['alert(1)']);
  });
});
