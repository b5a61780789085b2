import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// jsdom has neither media queries nor Web Animations; the map's cluster plugin asks for both
// (the pointer kind, reduced motion, running animations) wherever a screen shows the map.
window.matchMedia ??= (media: string) =>
  ({
    matches: false,
    media,
    onchange: null,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
    dispatchEvent: () => false,
  }) as MediaQueryList;
Element.prototype.getAnimations ??= () => [];

afterEach(() => cleanup());
