import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';

const PdfPreviewPanel = lazy(() => import('./PdfPreviewPanel'));

/**
 * The book page's preview: the first five pages without full access, the first page and a tap into
 * the reader with it. Give it a new key to load afresh (after a purchase).
 */
export function PdfPreviewWidget(props: { bookId: string; title: string }) {
  return (
    <Suspense
      fallback={
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={28} />
        </Box>
      }
    >
      <PdfPreviewPanel {...props} />
    </Suspense>
  );
}
