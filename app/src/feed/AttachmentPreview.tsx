/*
 * Shows one media item of a post as either a cached image or a video player. For a video, the
 * first time the item becomes active a thumbnail is looked up in the temporary folder or made
 * there, then handed to the player as an object URL. The player and the full-screen gallery are
 * loaded lazily, so an image item needs neither. Refs carry the active state into the asynchronous
 * work, and effect cleanup gives the object URL back.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { Box } from '@mui/material';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { loadInlineVideoPlayer } from '../compose';
import { sha1Hex } from '../core/digest';
import { describeError, log } from '../core/log';
import { useAppTheme } from '../core/theme';
import { AppCachedImage } from '../core/widgets';
import { platform } from '../platform';
import { PageRoute, PageSuspense, useMounted, useNavigator } from '../toolkit';
import { _isVideoUrl, _queueThumbnail } from './media';

// Video code loads with the first video shown, never with the first screen.
const InlineVideoPlayer = lazy(() => loadInlineVideoPlayer().then((m) => ({ default: m.InlineVideoPlayer })));
const FullScreenGallery = lazy(() =>
  import('./FullScreenGallery').then((m) => ({ default: m.FullScreenGallery })),
);

/** The video's thumbnail in the temporary folder, made once per address, one at a time app-wide. */
async function thumbnailFor(url: string, stillWanted: () => boolean): Promise<Uint8Array | null> {
  // Hashing the address gives a file name of fixed length without slashes or query characters, and
  // the same address finds the same file again.
  const name = `${await sha1Hex(url)}.png`;
  // This check comes before the question whether the item is still wanted, so a thumbnail already
  // on disk is returned even for an inactive item.
  if (await platform.files.exists('temp', name)) return platform.files.readFile('temp', name);
  // The item may have turned inactive during the two awaits above. Null tells the caller that the
  // work was skipped, not that it failed.
  if (!stillWanted()) return null;
  const made = await _queueThumbnail(async () => {
    const bytes = await platform.videoThumbnails.thumbnail(url, {
      timeMs: 0,
      maxHeight: 250,
      quality: 60,
      format: 'png',
    });
    // The file must be written before the name is returned, because the caller reads it back by
    // that name.
    await platform.files.writeFile('temp', name, bytes);
    return name;
  });
  return made ? platform.files.readFile('temp', made) : null;
}

/** One media item of a post: an image from the cache, or a video with its thumbnail. */
export function AttachmentPreview({ url, isActive }: { url: string; isActive: boolean }) {
  const { colors } = useAppTheme();
  if (!_isVideoUrl(url)) {
    return (
      <AppCachedImage
        imageUrl={url}
        memCacheWidth={720}
        placeholderColor={colors.background}
        showSpinner
        errorWidget={
          <Box
            sx={{
              width: '100%',
              height: '100%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: colors.background,
            }}
          >
            <BrokenImageOutlined sx={{ fontSize: 40, color: colors.subText }} />
          </Box>
        }
      />
    );
  }
  return <VideoPreview url={url} isActive={isActive} />;
}

function VideoPreview({ url, isActive }: { url: string; isActive: boolean }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const [thumb, setThumb] = useState<string | null>(null);
  // Stops a second run when the item goes inactive and active again. A ref is enough, since
  // nothing drawn depends on it.
  const started = useRef(false);
  const activeRef = useRef(isActive);
  // Updated on each render so the pending thumbnail work sees the present value. The effect's own
  // isActive would stay true, as it was when the work began.
  activeRef.current = isActive;

  useEffect(() => {
    if (!isActive || started.current) return;
    started.current = true;
    thumbnailFor(url, () => activeRef.current)
      .then((bytes) => {
        // Skipped work clears the flag, so the next activation tries again. A rejection goes to
        // the catch below and leaves the flag set.
        if (!bytes) {
          started.current = false;
          return;
        }
        // The URL is made only while mounted, because the cleanup of the effect below is what
        // releases it.
        if (mounted()) setThumb(URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' })));
      })
      .catch((e: unknown) => log.warn(`Thumbnail generation failed: ${describeError(e)}`));
  }, [isActive, url, mounted]);

  // Runs its cleanup with the old value when the thumbnail changes and on unmount, so the blob's
  // memory is freed.
  useEffect(() => () => void (thumb && URL.revokeObjectURL(thumb)), [thumb]);

  return (
    <Suspense fallback={<Box sx={{ width: '100%', height: '100%', bgcolor: 'common.black' }} />}>
      <InlineVideoPlayer
        url={url}
        active={isActive}
        thumbnailPath={thumb}
        onExpand={() =>
          nav.push(
            new PageRoute({
              name: '/gallery',
              builder: () => (
                <PageSuspense>
                  <FullScreenGallery attachments={[url]} initialIndex={0} />
                </PageSuspense>
              ),
            }),
          )
        }
      />
    </Suspense>
  );
}
