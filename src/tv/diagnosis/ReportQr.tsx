import { useEffect, useState } from 'react';
import { qrMatrix, qrPath, QrTooLong, type QrMatrix } from './qrMatrix';

const QUIET = 4;

/** The report as a QR code a phone camera reads; `short` is drawn when the whole text does not fit. */
export function ReportQr({ text, short }: { text: string; short: string }) {
  const [code, setCode] = useState<{ matrix: QrMatrix; text: string } | 'failed' | undefined>(undefined);

  useEffect(() => {
    let open = true;
    const encode = (value: string) => qrMatrix(value).then((matrix) => ({ matrix, text: value }));
    encode(text)
      .catch((error: unknown) => (error instanceof QrTooLong ? encode(short) : Promise.reject(error as Error)))
      .then(
        (next) => open && setCode(next),
        () => open && setCode('failed'),
      );
    return () => {
      open = false;
    };
  }, [text, short]);

  if (code === 'failed') return <p className="diag-qr-note">Não foi possível montar o código agora.</p>;
  if (!code) return <div className="diag-qr is-loading" aria-busy="true" />;
  const size = code.matrix.length + QUIET * 2;
  return (
    <svg className="diag-qr" viewBox={`0 0 ${size} ${size}`} role="img" aria-label="Código QR do relatório" shapeRendering="crispEdges">
      {/* The text the code holds, for screen readers. */}
      <desc>{code.text}</desc>
      <rect width={size} height={size} fill="#fff" />
      <path d={qrPath(code.matrix, QUIET)} fill="#000" />
    </svg>
  );
}
