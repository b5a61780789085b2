/*
 * Tests how the built entry page is filled with markup, and which route a path leads to. The page
 * cases work on a short template string holding both markers, so no build is needed.
 */
import { describe, expect, it } from 'vitest';
import { fillPageTemplate, notFoundTitle } from './page-template';
import { routeOf } from './routes';

const template = `<!doctype html>
<html lang="en">
  <head>
    <title>Dovrin Bike Borrowing System</title>
    <meta name="description" content="Powered by Ostrevan" />
    <!--dovrin-site-config-->
  </head>
  <body><div id="root"><!--dovrin-page--></div></body>
</html>`;

describe('fillPageTemplate', () => {
  it('puts the markup in the root and keeps the configuration marker for the server', () => {
    const page = fillPageTemplate(template, '<main>home</main>');
    expect(page).toContain('<div id="root"><main>home</main></div>');
    expect(page).toContain('<!--dovrin-site-config-->');
    expect(page).toContain('<title>Dovrin Bike Borrowing System</title>');
    expect(page).not.toContain('noindex');
  });

  it('gives the not-found page its title and keeps search engines away', () => {
    const page = fillPageTemplate(template, '<h1>404</h1>', {
      title: notFoundTitle,
      isNoIndex: true,
    });
    expect(page).toContain('<title>404: This page could not be found.</title>');
    expect(page).toContain('<meta name="robots" content="noindex" />');
    // The robots tag goes in just before the marker, and the marker itself has to survive for the
    // server.
    expect(page.indexOf('noindex')).toBeLessThan(page.indexOf('<!--dovrin-site-config-->'));
    expect(page).toContain('<meta name="description" content="Powered by Ostrevan" />');
  });

  // In a replacement string `$&` would mean the matched text and `$'` the text after it; a
  // replacer function's result is inserted as it is.
  it('inserts markup holding "$" patterns literally', () => {
    expect(fillPageTemplate(template, "<p>$& $' ₱15</p>")).toContain("<p>$& $' ₱15</p>");
  });

  it.each(['<!--dovrin-page-->', '<!--dovrin-site-config-->'])(
    'refuses a template without %s',
    (marker) => {
      // Given a string, `toThrow` looks for it inside the message, so the error must name the
      // marker that is absent.
      expect(() => fillPageTemplate(template.replace(marker, ''), '<p></p>')).toThrow(marker);
    },
  );
});

describe('routeOf', () => {
  // Matching is exact: a trailing slash or a capital letter is enough to miss, and "/404" simply
  // falls through like an unknown path.
  it.each([
    { path: '/', route: 'home' },
    { path: '/admin', route: 'admin' },
    { path: '/admin/', route: 'not-found' },
    { path: '/Admin', route: 'not-found' },
    { path: '/404', route: 'not-found' },
    { path: '/rides/7', route: 'not-found' },
  ])('$path → $route', ({ path, route }) => {
    expect(routeOf(path)).toBe(route);
  });
});
