/*
 * Checks the label builder from its parts up to the whole: which address goes into the codes, how
 * dark modules become an SVG path, and what a finished label holds. The last group runs the real
 * QR encoder and feeds each text back through `bikeIdOfQrText`, so the printed text and the
 * scanner's reading cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { bikeIdOfQrText } from '../lib/bike-qr-text';
import { bikeLabels, labelOrigin, modulesPath } from './bike-labels';

describe('labelOrigin', () => {
  it.each([
    [
      'the public address when one is set',
      'https://bikes.dovrin.edu',
      'http://10.0.0.5:3000',
      'https://bikes.dovrin.edu',
    ],
    ["the page's own address otherwise", '', 'http://10.0.0.5:3000', 'http://10.0.0.5:3000'],
    [
      'a setting of only spaces counts as unset',
      '  ',
      'http://localhost:3000',
      'http://localhost:3000',
    ],
  ])('%s', (_name, publicUrl, pageOrigin, expected) => {
    expect(labelOrigin(publicUrl, pageOrigin)).toBe(expected);
  });
});

describe('modulesPath', () => {
  it('joins runs of dark modules in a row and skips light ones', () => {
    const grid = ['##.#', '....', '.###', '#...'];
    // Row 0, '##.#', gives a run of two at column 0 and a single module at column 3; row 1 is all
    // light and adds nothing. Each piece goes right by the run's length, down one, back by the
    // same length, and closes.
    expect(modulesPath(4, (row, column) => grid[row][column] === '#')).toBe(
      'M0 0h2v1h-2zM3 0h1v1h-1zM1 2h3v1h-3zM0 3h1v1h-1z',
    );
  });
});

describe('bikeLabels', () => {
  it("holds each bike's scanner text with its title and id, as the rider's scanner reads it", () => {
    const labels = bikeLabels(
      [
        { id: 7, gears: '21', full_name: null, active: true, rented_by: null },
        { id: 12, gears: '', full_name: null, active: false, rented_by: null },
      ],
      'https://bikes.dovrin.edu/',
    );
    // The origin passed in ends with a slash, yet the text has a single one before 'b'. Bike 12
    // has empty `gears`, so its title falls back to the id.
    expect(labels.map(({ id, title, text }) => ({ id, title, text }))).toEqual([
      { id: 7, title: '21', text: 'https://bikes.dovrin.edu/b/7' },
      { id: 12, title: 'Bike #12', text: 'https://bikes.dovrin.edu/b/12' },
    ]);
    expect(labels.map((label) => bikeIdOfQrText(label.text))).toEqual([7, 12]);
    // Every code opens with the top row of its corner finder pattern: seven dark modules.
    expect(labels[0].path.startsWith('M0 0h7v1h-7z')).toBe(true);
  });
});
