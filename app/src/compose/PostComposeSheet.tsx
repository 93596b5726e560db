/*
 * Renders the post composer and holds what is being written until it is posted, saved as a draft
 * or discarded. The text lives in a RichFormatController outside React, whose changes trigger a
 * re-render; the files and the loaded draft's id are React state, mirrored in a ref for code that
 * resumes after an await. Cancel, back and outside taps go through confirmClose, while posting
 * hands the markup and files to PendingPostsController and closes without waiting for the upload.
 * The posting and asking flags are refs because they must take effect at once, before the next
 * render.
 */
import SendRounded from '@mui/icons-material/SendRounded';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { log } from '../core/log';
import type { UserProfileModel } from '../core/models/UserProfileModel';
import { brandColors, useAppTheme } from '../core/theme';
import { platform } from '../platform';
import {
  addPostFrameCallback,
  DraggableScrollableSheet,
  rootScaffoldMessengerKey,
  showModalBottomSheet,
  useMounted,
  usePopGuard,
} from '../toolkit';
import { AuthorRow, Toolbar } from './ComposeToolbar';
import { askLoadDraft, askSaveOrDiscard } from './composeDialogs';
import { DraftListSheet } from './DraftListSheet';
import { DraftStore, type PostDraft } from './DraftStore';
import { copyPickedToTemp, type LocalMedia, PICK_EXTENSIONS, sizeLimitOf } from './LocalMedia';
import { MediaPreviews } from './MediaPreviews';
import { MentionSuggestions } from './MentionSuggestions';
import { PendingPostsController } from './PendingPostsController';
import type { PostDiscardController } from './PostDiscardController';
import { RichFormatController } from './RichFormatController';
import { RichTextField, type RichTextFieldHandle } from './RichTextField';

interface Props {
  profile: UserProfileModel;
  /**
   * Supplies the starting text and files, and is emptied once a post has been handed to the queue.
   */
  discardController: PostDiscardController;
  close: (result?: boolean) => void;
}

const brand = brandColors.blue;
const brandGradient = `linear-gradient(135deg, ${brandColors.light}, ${brandColors.blue} 55%, ${brandColors.deep})`;

/** Lets go of a published or dismissed post's files: its composer copies and a loaded draft's folder. */
function releaseOf(files: readonly LocalMedia[], draftId: string | null): () => void {
  // Runs when the queue drops the entry, not when an upload fails: a failed post stays queued, and
  // Retry uploads the same files again.
  return () => {
    for (const f of files) {
      if (f.dir === 'temp') void platform.files.deleteFile(f.dir, f.path).catch(() => {});
    }
    if (draftId) void DraftStore.instance.deleteFolder(draftId);
  };
}

function useSnack() {
  const theme = useTheme();
  return (content: string, background: 'brand' | 'dark' | 'error') => {
    // The messenger is reached through a root key, not through the sheet, so a message can still
    // appear after close, as "Posting…" does.
    const m = rootScaffoldMessengerKey.current;
    if (!m) return;
    m.clearSnackBars();
    m.showSnackBar({
      // Always on a dark or brand background.
      content: (
        <Box component="span" sx={{ color: 'common.white' }}>
          {content}
        </Box>
      ),
      borderRadius: 12,
      backgroundColor:
        background === 'brand'
          ? brand
          : background === 'error'
            ? theme.palette.error.main
            : alpha(theme.palette.common.black, 0.87),
    });
  };
}

/** The "Create Post" sheet: formatted text, mentions, media and drafts; posting hands over to the queue. */
export function PostComposeSheet({ profile, discardController, close }: Props) {
  const { colors } = useAppTheme();
  const mounted = useMounted();
  const snack = useSnack();
  const [controller] = useState(() => {
    const c = new RichFormatController();
    const start = discardController.textController.text;
    if (start) c.setFromMarkdown(start);
    return c;
  });
  const [files, setFiles] = useState<LocalMedia[]>(() => [...discardController.files]);
  const [draftCount, setDraftCount] = useState(0);
  const [loadedDraftId, setLoadedDraftId] = useState<string | null>(null);
  const [, rebuild] = useState(0);
  // Set while a post or a confirmed cancel is closing the sheet. The pop guard then lets the close
  // through without asking, and a further tap on Post does nothing.
  const posting = useRef(false);
  const asking = useRef(false);
  const field = useRef<RichTextFieldHandle>(null);
  const videos = useRef(new Map<string, HTMLVideoElement>());
  // A function such as openDrafts waits for dialogs, and its own closure would still hold the
  // files and draft id of the render it was called in.
  const state = useRef({ files, loadedDraftId });
  state.current = { files, loadedDraftId };

  useEffect(() => {
    const onChange = () => {
      controller.handleTextChange();
      if (mounted()) rebuild((n) => n + 1);
    };
    controller.addListener(onChange);
    return () => {
      controller.removeListener(onChange);
      controller.dispose();
    };
  }, [controller, mounted]);

  const refreshDraftCount = async () => {
    const n = await DraftStore.instance.count();
    if (mounted()) setDraftCount(n);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the sheet starts
  useEffect(() => {
    // The upload code arrives while the server is reachable: a post made offline is sent later.
    PendingPostsController._instance.preloadUploader();
    void refreshDraftCount();
    return addPostFrameCallback(() => field.current?.focus());
  }, []);

  // Compares the untrimmed text, so even spaces are worth a question on closing, though submit
  // would refuse them.
  const hasContent = () => controller.text !== '' || state.current.files.length > 0;

  const saveDraft = async () => {
    try {
      const markup = controller.toMarkdown().trim();
      // The new draft is written before the loaded one is deleted, so a failing write leaves the
      // old draft in place. Saving an edited draft thus replaces it with a new one.
      await DraftStore.instance.create(markup, state.current.files);
      const loaded = state.current.loadedDraftId;
      if (loaded) await DraftStore.instance.delete(loaded);
      snack('Draft saved ✓', 'dark');
    } catch (e) {
      log.warn(`Couldn't save a draft: ${String(e)}`);
      snack("Couldn't save the draft.", 'error');
    }
  };

  /** Whether the sheet may close: asks first when there is something to lose. */
  const confirmClose = async (): Promise<boolean> => {
    if (!hasContent()) return true;
    // A second back press or tap while the question is open is refused, which leaves the decision
    // to the open dialog and stacks no other on it.
    if (asking.current) return false;
    asking.current = true;
    try {
      const choice = await askSaveOrDiscard();
      if (choice === 'save') {
        await saveDraft();
        return true;
      }
      return choice === 'discard';
    } finally {
      asking.current = false;
    }
  };

  // Back and outside taps ask as Cancel does.
  usePopGuard(() => (posting.current ? true : confirmClose()));

  const cancel = async () => {
    if (await confirmClose()) {
      // Set before close, so that the pop guard cannot raise the question a second time.
      posting.current = true;
      if (mounted()) close();
    }
  };

  const submit = () => {
    if (posting.current) return;
    posting.current = true;
    for (const v of videos.current.values()) {
      try {
        v.pause();
      } catch {
        // a preview that cannot pause does not matter
      }
    }
    const markup = controller.toMarkdown().trim();
    const { files: held, loadedDraftId: draftId } = state.current;
    if (markup === '' && held.length === 0) {
      // Reset here, or the next tap on Post would be ignored and back would close the sheet
      // without asking.
      posting.current = false;
      snack('Add a little text or a photo before posting.', 'dark');
      return;
    }
    // The queue gets its own array, and the release callback keeps the files and draft id of this
    // moment, whatever the sheet's state becomes afterwards.
    PendingPostsController._instance.submit(markup, [...held], releaseOf(held, draftId));
    // Emptied so that a sheet opened again with the same holder does not start with the text and
    // files just posted.
    discardController.textController.text = '';
    discardController.files = [];
    if (draftId) {
      // The draft's folder is left to the release callback, because the queued upload may still
      // need the files in it.
      void DraftStore.instance.forget(draftId);
      setLoadedDraftId(null);
    }
    if (mounted()) close(true);
    snack('Posting…', 'brand');
  };

  const pickFiles = async () => {
    const picked = await platform.filePicker.pickFiles({ extensions: PICK_EXTENSIONS });
    if (picked.length === 0) return;
    const accepted: LocalMedia[] = [];
    const rejected: string[] = [];
    for (const p of picked) {
      // A file exactly at its limit is accepted. Each file is judged on its own, so one that is
      // too large or cannot be copied does not hold back the others.
      if (p.size > sizeLimitOf(p.name)) {
        rejected.push(p.name);
        continue;
      }
      try {
        accepted.push(await copyPickedToTemp(p));
      } catch {
        rejected.push(p.name);
      }
    }
    if (!mounted()) return;
    const m = rootScaffoldMessengerKey.current;
    if (rejected.length > 0) {
      m?.showSnackBar({
        borderRadius: 12,
        content:
          rejected.length === 1
            ? `"${rejected[0]}" couldn't be added. It may have been moved or deleted.`
            : `${rejected.length} files couldn't be added. They may have been moved, deleted, or are too large (50 MB for images, 150 MB for videos).`,
      });
    }
    // Adds to the list as it is now, which may have changed while the files were being copied.
    if (accepted.length > 0) setFiles((f) => [...f, ...accepted]);
  };

  const removeFile = (path: string) => {
    videos.current.delete(path);
    setFiles((f) => f.filter((x) => x.path !== path));
  };

  const openDrafts = async () => {
    const drafts = await DraftStore.instance.load();
    if (!mounted()) return;
    // The count on the toolbar can be out of date; when no draft is left it is set to 0 and no
    // empty list opens.
    if (drafts.length === 0) {
      setDraftCount(0);
      return;
    }
    const chosen = await showModalBottomSheet<PostDraft>(
      (closeList) => (
        <DraftListSheet
          drafts={drafts}
          close={closeList}
          onDelete={async (id) => {
            await DraftStore.instance.delete(id);
            // Without this the sheet would still show as a draft, and a later save or post would
            // act on the id of a deleted one.
            if (state.current.loadedDraftId === id) setLoadedDraftId(null);
          }}
        />
      ),
      { isScrollControlled: true, transparent: true },
    );
    await refreshDraftCount();
    if (!chosen || !mounted()) return;
    // Loading replaces both text and files, so it asks first when there are any; declining leaves
    // everything as it was.
    if (hasContent() && !(await askLoadDraft())) return;
    const kept: LocalMedia[] = [];
    // Files that no longer exist are left out of the loaded draft: with three listed and one gone,
    // two are kept.
    for (const f of chosen.files) if (await platform.files.exists(f.dir, f.path)) kept.push(f);
    if (!mounted()) return;
    controller.setFromMarkdown(chosen.markdown);
    videos.current.clear();
    setFiles(kept);
    setLoadedDraftId(chosen.id);
    field.current?.focus();
  };

  const header = (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pb: 1 }}>
        <ButtonBase
          onClick={() => void cancel()}
          sx={{
            minHeight: 48,
            minWidth: 48,
            px: 2,
            borderRadius: 99,
            bgcolor: colors.background,
            color: colors.text,
            fontWeight: 600,
            fontSize: 14,
            fontFamily: 'inherit',
          }}
        >
          Cancel
        </ButtonBase>
        <Typography sx={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 700, color: colors.text }}>
          Create Post
        </Typography>
        <ButtonBase
          onClick={submit}
          sx={{
            minHeight: 48,
            px: 2,
            gap: 0.75,
            borderRadius: 99,
            backgroundImage: brandGradient,
            color: 'common.white',
            fontWeight: 700,
            fontSize: 14,
            fontFamily: 'inherit',
          }}
        >
          <SendRounded sx={{ fontSize: 18 }} />
          Post
        </ButtonBase>
      </Box>
      <Divider sx={{ borderColor: colors.divider }} />
    </>
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      <Box sx={{ flex: 1 }} onClick={() => void cancel()} />
      <DraggableScrollableSheet
        aria-label="Create Post"
        initialChildSize={0.93}
        minChildSize={0.5}
        maxChildSize={0.97}
        background={colors.card}
        handleColor={colors.text}
        onDismiss={() => void cancel()}
        header={header}
        footer={<MentionSuggestions controller={controller} maxHeight={190} />}
      >
        <Box sx={{ px: 2, pt: 2 }}>
          <AuthorRow profile={profile} draft={loadedDraftId !== null} />
          <Toolbar
            controller={controller}
            onToggled={() => field.current?.focus()}
            draftCount={draftCount}
            fileCount={files.length}
            onPick={() => void pickFiles()}
            onDrafts={() => void openDrafts()}
          />
          <Box sx={{ mt: 2 }}>
            <RichTextField
              ref={field}
              controller={controller}
              placeholder="Share your thoughts, ideas, or stories…"
            />
          </Box>
          <Typography sx={{ mt: 1, fontSize: 12, color: colors.muted }}>
            {controller.text.length} characters
          </Typography>
          {files.length > 0 && (
            <MediaPreviews
              files={files}
              onRemove={removeFile}
              onVideo={(path, v) => {
                // Previews are tracked by file path so that submit can pause them; a call without
                // an element takes the entry out again.
                if (v) videos.current.set(path, v);
                else videos.current.delete(path);
              }}
            />
          )}
          <Box sx={{ height: 120 }} />
        </Box>
      </DraggableScrollableSheet>
    </Box>
  );
}
