import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { openPdfDocument, type PdfDocument } from '../platform/pdf';

const font = 'Poppins, sans-serif';

/** Opens a picked PDF for one look and releases it again. */
async function withPdf<T>(file: Blob, look: (doc: PdfDocument) => Promise<T>): Promise<T> {
  const doc = await openPdfDocument({ kind: 'bytes', data: new Uint8Array(await file.arrayBuffer()) });
  try {
    return await look(doc);
  } finally {
    await doc.destroy();
  }
}

/** The page count of a picked PDF; null when it cannot be opened or counted. */
export function readPdfPageCount(file: Blob): Promise<number | null> {
  return withPdf(file, async (doc) => doc.numPages).catch(() => null);
}

// Twice the shown size keeps it sharp on dense screens.
const firstPageImage = (file: Blob) => withPdf(file, (doc) => doc.renderPagePng(1, 200, 280));

type Thumb = { state: 'loading' } | { state: 'ready'; url: string } | { state: 'failed' };

/** Page 1 of the chosen PDF, made once per file; a tap on it opens the preview. */
export function PdfThumbnail({
  file,
  onOpen,
  onRetry,
}: {
  file: Blob;
  onOpen: () => void;
  onRetry: () => void;
}) {
  const c = useTheme().fixedLight;
  const [thumb, setThumb] = useState<Thumb>({ state: 'loading' });
  useEffect(() => {
    let alive = true;
    let url: string | null = null;
    setThumb({ state: 'loading' });
    firstPageImage(file).then(
      (png) => {
        if (!alive) return;
        url = URL.createObjectURL(png);
        setThumb({ state: 'ready', url });
      },
      () => alive && setThumb({ state: 'failed' }),
    );
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file]);
  const box = {
    width: '100%',
    height: 140,
    borderRadius: '10px',
    overflow: 'hidden',
    bgcolor: c.brandTint,
  } as const;
  if (thumb.state === 'ready') {
    return (
      <ButtonBase onClick={onOpen} aria-label="Preview PDF" sx={box}>
        <Box
          component="img"
          src={thumb.url}
          alt="First page of the PDF"
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </ButtonBase>
    );
  }
  return (
    <ButtonBase
      onClick={onRetry}
      aria-label="Change PDF"
      sx={{ ...box, display: 'grid', placeItems: 'center' }}
    >
      {thumb.state === 'loading' ? (
        <CircularProgress size={24} sx={{ color: c.brand }} aria-label="Making the preview" />
      ) : (
        <Typography sx={{ fontFamily: font, fontSize: 12.5, color: c.subText }}>
          Preview unavailable
        </Typography>
      )}
    </ButtonBase>
  );
}
