import QRCode from 'qrcode';
import { bikeQrText } from '../lib/bike-qr-text';
import { bikeTitle, type ConsoleBike } from './console-rules';

export interface BikeLabel {
  id: number;
  title: string;
  /** What the QR code holds, the same text the rider's scanner reads. */
  text: string;
  /** An SVG path of the code's dark modules, one unit per module, drawn on a `size` square. */
  path: string;
  size: number;
}

/** The deployment's public address when set, else the address the console was opened at. */
export function labelOrigin(publicUrl: string, pageOrigin: string): string {
  return publicUrl.trim() !== '' ? publicUrl.trim() : pageOrigin;
}

/** One path of unit squares for the dark modules, row by row; runs of dark modules join. */
export function modulesPath(size: number, isDark: (row: number, column: number) => boolean) {
  const parts: string[] = [];
  for (let row = 0; row < size; row += 1) {
    let column = 0;
    while (column < size) {
      if (!isDark(row, column)) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < size && isDark(row, column)) column += 1;
      parts.push(`M${start} ${row}h${column - start}v1h${start - column}z`);
    }
  }
  return parts.join('');
}

/** A printable label per bike, in the order given. */
export function bikeLabels(bikes: readonly ConsoleBike[], origin: string): BikeLabel[] {
  return bikes.map((bike) => {
    const text = bikeQrText(origin, bike.id);
    // Level M survives the scuffs and glare of a label on a frame outdoors.
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    return {
      id: bike.id,
      title: bikeTitle(bike),
      text,
      path: modulesPath(modules.size, (row, column) => modules.get(row, column) === 1),
      size: modules.size,
    };
  });
}
