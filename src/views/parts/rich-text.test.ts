// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cleanRichText } from './rich-text';

const ORIGIN = 'http://127.0.0.1:8100';

function cleaned(html: string): string {
  const fragment = cleanRichText(html, ORIGIN);
  const box = document.createElement('div');
  if (fragment) box.append(fragment);
  return box.innerHTML;
}

describe('cleanRichText', () => {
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

  it.each([
    ['https: pictures', '<img src="https://fotos.example/a.jpg" alt="Entrada">'],
    ["pictures of the app's own origin", `<img src="${ORIGIN}/sitio/assets/uploads/a.jpg">`],
    ['relative pictures', '<img src="/sitio/assets/uploads/a.jpg">'],
  ])('keeps %s', (_case, html) => {
    expect(cleaned(html)).toBe(html);
  });

  it('keeps links, opening them outside the app', () => {
    expect(cleaned('<a href="https://example.do/">sitio</a>')).toBe(
      '<a href="https://example.do/" target="_blank" rel="noopener noreferrer">sitio</a>',
    );
  });
});
