import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DraftsOutlined from '@mui/icons-material/DraftsOutlined';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { brandColors, useAppTheme } from '../core/theme';
import { useMounted } from '../toolkit';
import { draftPreview, draftRelative, type PostDraft } from './DraftStore';

/** The saved drafts: a tap loads one, the bin deletes one. */
export function DraftListSheet({
  drafts,
  onDelete,
  close,
}: {
  drafts: PostDraft[];
  onDelete: (id: string) => Promise<void>;
  close: (draft?: PostDraft) => void;
}) {
  const { colors } = useAppTheme();
  const mounted = useMounted();
  const [list, setList] = useState(drafts);
  return (
    <Box
      role="dialog"
      aria-label="Your Drafts"
      sx={{
        bgcolor: colors.card,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        maxHeight: '80vh',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: colors.divider, mx: 'auto', mt: 1.25 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: colors.text }}>
          Your Drafts
        </Typography>
        <IconButton
          aria-label="Close"
          onClick={() => close()}
          sx={{ width: 48, height: 48, color: colors.text }}
        >
          <CloseRounded />
        </IconButton>
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {list.length === 0 ? (
          <Typography sx={{ color: colors.subText, textAlign: 'center', py: 4 }}>No drafts yet.</Typography>
        ) : (
          list.map((d) => (
            <Box
              key={d.id}
              sx={{
                display: 'flex',
                alignItems: 'center',
                borderRadius: 3,
                border: `1px solid ${colors.divider}`,
                bgcolor: colors.background,
              }}
            >
              <ButtonBase
                onClick={() => close(d)}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  display: 'flex',
                  gap: 1.5,
                  alignItems: 'flex-start',
                  textAlign: 'left',
                  p: 1.5,
                  justifyContent: 'flex-start',
                }}
              >
                <DraftsOutlined sx={{ color: brandColors.blue, mt: 0.25 }} />
                <Box sx={{ minWidth: 0 }}>
                  <Typography
                    sx={{
                      color: colors.text,
                      fontSize: 14,
                      display: '-webkit-box',
                      WebkitBoxOrient: 'vertical',
                      WebkitLineClamp: 2,
                      overflow: 'hidden',
                    }}
                  >
                    {draftPreview(d)}
                  </Typography>
                  <Typography sx={{ color: colors.muted, fontSize: 12, mt: 0.5 }}>
                    {draftRelative(d.savedAt)}
                    {d.files.length > 0 &&
                      `  ·  ${d.files.length} media file${d.files.length > 1 ? 's' : ''}`}
                  </Typography>
                </Box>
              </ButtonBase>
              <IconButton
                aria-label="Delete draft"
                color="error"
                sx={{ width: 48, height: 48, mr: 0.5 }}
                onClick={async () => {
                  await onDelete(d.id);
                  if (mounted()) setList((l) => l.filter((x) => x.id !== d.id));
                }}
              >
                <DeleteOutlineRounded />
              </IconButton>
            </Box>
          ))
        )}
      </Box>
    </Box>
  );
}
