import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { PdfSource } from '../platform/pdf';
import { PdfView, PdfViewController } from '../platform/pdf/PdfView';
import { useNavigator, useRoute } from '../toolkit';

const font = 'Poppins, sans-serif';

/** The full-screen preview of a picked PDF: its pages stacked, pinch to zoom. */
export function PdfViewPage({ file }: { file: Blob }) {
  const c = useTheme().fixedLight;
  const nav = useNavigator();
  const route = useRoute();
  const [source, setSource] = useState<PdfSource | null>(null);
  const [controller] = useState(() => new PdfViewController());
  useEffect(() => {
    let alive = true;
    void file.arrayBuffer().then((b) => alive && setSource({ kind: 'bytes', data: new Uint8Array(b) }));
    return () => {
      alive = false;
    };
  }, [file]);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.background }}>
      <Box
        component="header"
        sx={{
          height: 56,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 0.5,
          bgcolor: c.card,
          borderBottom: `1px solid ${c.border}`,
        }}
      >
        <IconButton
          aria-label="Back"
          onClick={() => void nav.maybeRemove(route)}
          sx={{ color: c.text, width: 48, height: 48 }}
        >
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontFamily: font, fontWeight: 600, fontSize: 19, color: c.text }}>
          Preview Document
        </Typography>
      </Box>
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
