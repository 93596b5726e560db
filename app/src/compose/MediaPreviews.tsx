/*
 * Shows the composer's attached files as square tiles, each with a preview, an extension badge and
 * a remove button. The parent owns the list: a tile reports its removal and its video element
 * upwards under the file's path, and goes away when the list changes. The bytes are read from the
 * app's files and shown through an object URL that is revoked when the tile goes. The file name,
 * not the content, decides between image, video and plain icon.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import PermMediaOutlined from '@mui/icons-material/PermMediaOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { brandColors, useAppTheme } from '../core/theme';
import { platform } from '../platform';
import { extensionOf, isImageName, isVideoName, type LocalMedia } from './LocalMedia';

const brand = brandColors.blue;

/** An address for a held file's bytes, while the view shows it. */
function useFileUrl(file: LocalMedia): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    // Tells a read that finishes after the cleanup to create no URL, since nothing would be left
    // to revoke it.
    let live = true;
    void platform.files.readBlob(file.dir, file.path).then(
      (b) => {
        if (!live) return;
        made = URL.createObjectURL(b);
        setUrl(made);
      },
      () => {},
    );
    return () => {
      live = false;
      // The browser keeps the blob alive until its URL is revoked. After a failed read made is
      // still null, so there is nothing to undo.
      if (made) URL.revokeObjectURL(made);
    };
  }, [file.dir, file.path]);
  return url;
}

/** The attached files as a two-column grid of removable tiles. */
export function MediaPreviews({
  files,
  onRemove,
  onVideo,
}: {
  files: LocalMedia[];
  /**
   * Files are identified by path, because two picks may share the same display name.
   */
  onRemove: (path: string) => void;
  onVideo: (path: string, v: HTMLVideoElement | null) => void;
}) {
  const { colors } = useAppTheme();
  return (
    <Box sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1, color: colors.subText }}>
        <PermMediaOutlined sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 13, fontWeight: 600 }}>
          {files.length} {files.length === 1 ? 'file attached' : 'files attached'}
        </Typography>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
        {files.map((f) => (
          <MediaTile
            key={f.path}
            file={f}
            onRemove={() => onRemove(f.path)}
            onVideo={(v) => onVideo(f.path, v)}
          />
        ))}
      </Box>
    </Box>
  );
}

function MediaTile({
  file,
  onRemove,
  onVideo,
}: {
  file: LocalMedia;
  onRemove: () => void;
  onVideo: (v: HTMLVideoElement | null) => void;
}) {
  const { colors } = useAppTheme();
  const dim = alpha(useTheme().palette.common.black, 0.6);
  const url = useFileUrl(file);
  // Set once the first frame is loaded. Until then the video is hidden behind a spinner, which
  // also stays when the read fails.
  const [ready, setReady] = useState(false);
  // Follows the element: its play and pause events update this even when playback changes without
  // a tap.
  const [paused, setPaused] = useState(false);
  const video = useRef<HTMLVideoElement | null>(null);
  const ext = extensionOf(file.name);
  let body: ReactNode;
  if (isImageName(file.name)) {
    // While the URL is null, during the read or after a failed one, the tile shows just its
    // background, badge and remove button.
    body = url && (
      <Box
        component="img"
        src={url}
        alt={file.name}
        sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    );
  } else if (isVideoName(file.name)) {
    body = (
      <ButtonBase
        aria-label={paused ? 'Play preview' : 'Pause preview'}
        onClick={() => {
          const v = video.current;
          if (!v) return;
          if (v.paused) void v.play().catch(() => {});
          else v.pause();
          // play() and pause() change v.paused before they return, so this already reads the new
          // state: a tap on a running preview gives true and brings up the play icon.
          setPaused(v.paused);
        }}
        sx={{ width: '100%', height: '100%', bgcolor: dim }}
      >
        {url && (
          <Box
            component="video"
            ref={(v: HTMLVideoElement | null) => {
              // The callback is a new function on each render, so React calls the old one with
              // null and the new one with the element. The parent must therefore accept null
              // followed by the same element again, and gets a final null when the video goes.
              video.current = v;
              onVideo(v);
            }}
            src={url}
            muted
            loop
            autoPlay
            playsInline
            onLoadedData={() => setReady(true)}
            onPause={() => setPaused(true)}
            onPlay={() => setPaused(false)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: ready ? 'block' : 'none' }}
          />
        )}
        {!ready && <CircularProgress size={20} sx={{ color: 'common.white', position: 'absolute' }} />}
        {ready && paused && (
          <PlayArrowRounded sx={{ position: 'absolute', color: 'common.white', fontSize: 40 }} />
        )}
      </ButtonBase>
    );
  } else {
    // Names that are neither image nor video end here, including those without an extension, whose
    // badge text is empty.
    body = (
      <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', color: colors.muted }}>
        <InsertDriveFileOutlined sx={{ fontSize: 36 }} />
      </Box>
    );
  }
  return (
    <Box
      data-testid="media-tile"
      sx={{
        position: 'relative',
        aspectRatio: '1',
        borderRadius: 3,
        overflow: 'hidden',
        border: `1px solid ${alpha(brand, 0.18)}`,
        bgcolor: colors.background,
      }}
    >
      {body}
      <Box
        sx={{
          position: 'absolute',
          left: 6,
          bottom: 6,
          px: 0.75,
          py: 0.25,
          borderRadius: 1,
          bgcolor: dim,
          color: 'common.white',
          fontSize: 11,
          fontWeight: 700,
        }}
      >
        {ext.toUpperCase()}
      </Box>
      <IconButton
        aria-label={`Remove ${file.name}`}
        onClick={onRemove}
        sx={{ position: 'absolute', top: 0, right: 0, width: 48, height: 48 }}
      >
        <Box
          sx={{
            width: 28,
            height: 28,
            borderRadius: '50%',
            bgcolor: dim,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CloseRounded sx={{ fontSize: 18, color: 'common.white' }} />
        </Box>
      </IconButton>
    </Box>
  );
}
