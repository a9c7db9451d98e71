// The pairing link as a QR code drawn on a canvas: black square modules on white, error correction
// level L at the smallest version that fits, a quiet zone in pixels around the symbol.

import Box from '@mui/material/Box';
import { create as createQrCode } from 'qrcode';
import { useEffect, useMemo, useRef } from 'react';

/** The symbol's modules, row by row (true = dark). */
export function qrModules(text: string): { size: number; dark: (row: number, col: number) => boolean } {
  const { modules } = createQrCode(text, { errorCorrectionLevel: 'L' });
  return { size: modules.size, dark: (row, col) => modules.get(row, col) === 1 };
}

export interface InviteQrCodeProps {
  text: string;
  /** The whole square in logical pixels, quiet zone included. */
  size?: number;
  quietZone?: number;
  /** An expired code is drawn in grey. */
  expired?: boolean;
}

export function InviteQrCode({ text, size = 240, quietZone = 10, expired = false }: InviteQrCodeProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const symbol = useMemo(() => qrModules(text), [text]);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = Math.max(1, Math.round(globalThis.devicePixelRatio || 1));
    canvas.width = size * ratio;
    canvas.height = size * ratio;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, size, size);
    ctx.fillStyle = expired ? '#9E9E9E' : '#000000';
    const cell = (size - 2 * quietZone) / symbol.size;
    for (let row = 0; row < symbol.size; row++) {
      for (let col = 0; col < symbol.size; col++) {
        if (!symbol.dark(row, col)) continue;
        // Cells are snapped to whole device pixels so neighbouring modules leave no hairline gaps.
        const x0 = Math.round((quietZone + col * cell) * ratio) / ratio;
        const y0 = Math.round((quietZone + row * cell) * ratio) / ratio;
        const x1 = Math.round((quietZone + (col + 1) * cell) * ratio) / ratio;
        const y1 = Math.round((quietZone + (row + 1) * cell) * ratio) / ratio;
        ctx.fillRect(x0, y0, x1 - x0, y1 - y0);
      }
    }
  }, [symbol, size, quietZone, expired]);

  return (
    <Box
      component="canvas"
      ref={canvasRef}
      role="img"
      aria-label="QR-код привязки"
      data-expired={expired ? 'true' : 'false'}
      sx={{ width: size, height: size, display: 'block' }}
    />
  );
}
