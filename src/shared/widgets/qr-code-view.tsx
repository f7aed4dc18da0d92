import { create, type QRCodeErrorCorrectionLevel } from 'qrcode';
import { useMemo } from 'react';

export interface QrCodeViewProps {
  /** The encoded text; also the image's accessible name. */
  data: string;
  size: number;
  errorCorrectionLevel?: QRCodeErrorCorrectionLevel;
}

/** A QR code of the text as square black modules on white, the version chosen to fit. Nothing for an empty text. */
export function QrCodeView({ data, size, errorCorrectionLevel = 'M' }: QrCodeViewProps) {
  const path = useMemo(() => {
    if (data === '') return null;
    const { modules } = create(data, { errorCorrectionLevel });
    let d = '';
    for (let row = 0; row < modules.size; row += 1) {
      for (let col = 0; col < modules.size; col += 1) {
        if (modules.get(row, col)) d += `M${col} ${row}h1v1h-1z`;
      }
    }
    return { d, count: modules.size };
  }, [data, errorCorrectionLevel]);
  if (path === null) return null;
  return (
    <svg
      role="img"
      aria-label={data}
      width={size}
      height={size}
      viewBox={`0 0 ${path.count} ${path.count}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', background: '#fff' }}
    >
      <path d={path.d} fill="#000" />
    </svg>
  );
}
