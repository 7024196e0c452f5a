import { useEffect, useState } from 'react';
import { qrMatrix, qrPath, QrTooLong, type QrMatrix } from './qrMatrix';

const QUIET = 4;

/** The report as a QR code a phone camera reads; `short` is drawn when the whole text does not fit. */
export function ReportQr({ text, short }: { text: string; short: string }) {
  const [matrix, setMatrix] = useState<QrMatrix | 'failed' | undefined>(undefined);

  useEffect(() => {
    let open = true;
    qrMatrix(text)
      .catch((error: unknown) => (error instanceof QrTooLong ? qrMatrix(short) : Promise.reject(error as Error)))
      .then(
        (next) => open && setMatrix(next),
        () => open && setMatrix('failed'),
      );
    return () => {
      open = false;
    };
  }, [text, short]);

  if (matrix === 'failed') return <p className="diag-qr-note">Não foi possível montar o código agora.</p>;
  if (!matrix) return <div className="diag-qr is-loading" aria-busy="true" />;
  const size = matrix.length + QUIET * 2;
  return (
    <svg className="diag-qr" viewBox={`0 0 ${size} ${size}`} role="img" aria-label="Código QR do relatório" shapeRendering="crispEdges">
      <rect width={size} height={size} fill="#fff" />
      <path d={qrPath(matrix, QUIET)} fill="#000" />
    </svg>
  );
}
