/*
 * Runs firstLoadScripts on small HTML snippets and compares the returned list exactly. Together
 * the cases cover double-quoted, single-quoted and unquoted attributes, attributes in either
 * order, and tags that must be left out: inline scripts, stylesheets, image preloads and other
 * origins.
 */
import { describe, expect, it } from 'vitest';
import { firstLoadScripts } from './web-bundle';

describe('firstLoadScripts', () => {
  it.each([
    {
      name: 'the entry script and its modulepreloads, in page order',
      html: `<head><script type="module" crossorigin src="/assets/index-a1.js"></script>
        <link rel="modulepreload" crossorigin href="/assets/react-b2.js">
        <link rel="stylesheet" href="/assets/index-c3.css"></head>`,
      expected: ['/assets/index-a1.js', '/assets/react-b2.js'],
    },
    {
      name: 'no inline scripts such as the injected site configuration',
      html: `<script id="dovrin-site-config" type="application/json">{"src":"x.js"}</script>
        <script type="module" src='/assets/main.js'></script>`,
      expected: ['/assets/main.js'],
    },
    {
      name: 'no preloads of other kinds, and no scripts of other origins',
      html: `<link rel="preload" as="image" href="/Logo.png">
        <link href=/assets/chunk.js rel=modulepreload>
        <script src="https://cdn.example/x.js"></script><script src="//cdn.example/y.js"></script>`,
      expected: ['/assets/chunk.js'],
    },
    {
      name: 'a file named twice only once',
      html: `<script type="module" src="/a.js"></script><link rel="modulepreload" href="/a.js">`,
      expected: ['/a.js'],
    },
  ])('finds $name', ({ html, expected }) => {
    // toEqual compares the arrays element by element, so an extra, missing, repeated or reordered
    // path fails the case, and not just a wrong count.
    expect(firstLoadScripts(html)).toEqual(expected);
  });
});
