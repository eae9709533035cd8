// The digital ID's QR code, drawn as one SVG path of square modules.
import { create } from 'qrcode';

/** Edge of the drawn code in CSS pixels, quiet margin included. */
export const QR_DRAWN_SIZE = 300;
export const QR_QUIET_MARGIN = 10;

export interface QrGeometry {
  /** Modules per side; grows with the data (the version is chosen automatically). */
  readonly moduleCount: number;
  /** The quiet margin in module units, so the whole code spans QR_DRAWN_SIZE. */
  readonly quietZone: number;
  /** Dark modules as one rectangle per horizontal run, in module units. */
  readonly path: string;
}

export function qrGeometry(data: string): QrGeometry {
  const { modules } = create(data, { errorCorrectionLevel: 'L' });
  const count = modules.size;
  let path = '';
  for (let row = 0; row < count; row++) {
    let col = 0;
    while (col < count) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      let end = col;
      while (end < count && modules.get(row, end)) end++;
      // Runs share their edges exactly, so neighbouring modules touch without seams.
      path += `M${col} ${row}h${end - col}v1h${col - end}z`;
      col = end;
    }
  }
  const quietZone = (QR_QUIET_MARGIN * count) / (QR_DRAWN_SIZE - 2 * QR_QUIET_MARGIN);
  return { moduleCount: count, quietZone, path };
}

/** Black modules on a transparent ground; whatever is behind shows through. */
export function QrCode({ data }: { data: string }) {
  const { moduleCount, quietZone, path } = qrGeometry(data);
  const span = moduleCount + 2 * quietZone;
  return (
    <svg
      role="img"
      aria-label="qr code"
      width={QR_DRAWN_SIZE}
      height={QR_DRAWN_SIZE}
      viewBox={`${-quietZone} ${-quietZone} ${span} ${span}`}
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <path d={path} fill="#000" />
    </svg>
  );
}
