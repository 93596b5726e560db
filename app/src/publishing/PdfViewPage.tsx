/*
 * Shows a picked PDF on a page of its own, with text selection off. The file is read into memory
 * first, and a spinner stands in until its bytes are there to hand to the viewer.
 */
import { Box, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { PdfSource } from '../platform/pdf';
import { PdfView, PdfViewController } from '../platform/pdf/PdfView';
import { FormTopBar } from './FormTopBar';

/** The full-screen preview of a picked PDF: its pages stacked, pinch to zoom. */
export function PdfViewPage({ file }: { file: Blob }) {
  const c = useTheme().fixedLight;
  const [source, setSource] = useState<PdfSource | null>(null);
  // Made by a state initialiser so that one controller lasts as long as the page; creating it in
  // the body would give the viewer a new one on each render.
  const [controller] = useState(() => new PdfViewController());
  useEffect(() => {
    // Reading cannot be cancelled, so this flag makes a late result count for nothing once the
    // page is gone or the file has changed.
    let alive = true;
    void file.arrayBuffer().then((b) => alive && setSource({ kind: 'bytes', data: new Uint8Array(b) }));
    return () => {
      alive = false;
    };
  }, [file]);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.background }}>
      <FormTopBar title="Preview Document" />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {source ? (
          <PdfView
            source={source}
            controller={controller}
            layout="continuous"
            textSelection={false}
            style={{ height: '100%' }}
          />
        ) : (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress sx={{ color: c.brand }} aria-label="Loading" />
          </Box>
        )}
      </Box>
    </Box>
  );
}
