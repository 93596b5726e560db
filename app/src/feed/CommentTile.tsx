/*
 * Draws one comment with its like and delete controls, its replies and a field for a new reply.
 * The tile keeps no state of its own: the reply text and the open or closed replies come in as
 * props, and user actions go out through callbacks. Deleting is the exception in that the tile
 * first asks for confirmation, then awaits the callback and reports its failure. Comments and
 * replies share the same bubble and the same delete rule, and thread lines tie the replies and the
 * reply field to the comment above.
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputBase,
  Typography,
} from '@mui/material';
import { MentionText } from '../compose';
import { friendlyError } from '../core/friendlyError';
import { brandBlue, touchArea, useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { settingsPalette } from '../core/theme/settingsPalette';
import { AppAvatar, PostMetaDot, PostTimestamp } from '../core/widgets';
import { showDialog, showSnackBar } from '../toolkit';
import type { CommentModel } from './CommentModel';
import { MentionSuggestions } from './MentionSuggestions';

/** The thread line: a vertical stroke that turns into a branch at `elbowY`. */
export function ReplyLine({
  lineColor,
  elbowY,
  extendBelow,
}: {
  lineColor: string;
  /**
   * Pixels from the top of the row to the horizontal branch. It should meet the middle of what
   * stands beside the line, so it differs between a reply (22) and the reply field (26).
   */
  elbowY: number;
  /**
   * True runs the stroke through the full height, joining it to the row below. False ends it where
   * the curve begins, for the last row of the thread.
   */
  extendBelow: boolean;
}) {
  // Half of the 1.5 stroke lies on either side, so the line covers 0.75 to 2.25 and is not cut at
  // the left edge.
  const x = 1.5;
  // The curve has a radius of 10, so it starts that far above the branch. With elbowY 22 the
  // stroke bends at y 12, reaches (11.5, 22) and runs straight on to x 22.
  const top = elbowY - 10;
  return (
    <Box sx={{ width: 22, flexShrink: 0, position: 'relative', alignSelf: 'stretch' }} aria-hidden>
      <svg width="22" height="100%" style={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
        <title>thread</title>
        {extendBelow ? (
          <line x1={x} y1={0} x2={x} y2="100%" stroke={lineColor} strokeWidth={1.5} strokeLinecap="round" />
        ) : (
          <line x1={x} y1={0} x2={x} y2={top} stroke={lineColor} strokeWidth={1.5} strokeLinecap="round" />
        )}
        <path
          d={`M ${x} ${top} A 10 10 0 0 0 ${x + 10} ${elbowY} L 22 ${elbowY}`}
          fill="none"
          stroke={lineColor}
          strokeWidth={1.5}
          strokeLinecap="round"
        />
      </svg>
    </Box>
  );
}

export function repliesToggleLabel(count: number, shown: boolean): string {
  // Only the ending varies: 1 gives "View 1 reply", while 3 gives "View 3 replies".
  return shown ? 'Hide replies' : `View ${count} repl${count === 1 ? 'y' : 'ies'}`;
}

/**
 * A comment or reply may be deleted by its author or by the owner of the post. This decides only
 * whether the button is shown.
 */
export function canDelete(author: string, currentUsername: string | null, viewerOwnsPost: boolean): boolean {
  // Without a signed-in user nothing can be deleted, even if viewerOwnsPost is true.
  if (currentUsername === null) return false;
  return author === currentUsername || viewerOwnsPost;
}

export interface CommentTileProps {
  comment: CommentModel;
  /**
   * Null when nobody is signed in, which hides the delete buttons.
   */
  currentUsername: string | null;
  showReplies: boolean;
  /**
   * The draft belongs to the parent. Typing and picking a mention both report through
   * onReplyTextChange, and the field shows the change once the parent passes it back.
   */
  replyText: string;
  onReplyTextChange: (text: string) => void;
  viewerOwnsPost: boolean;
  onToggleReplies: () => void;
  onLike: () => void;
  onReply: () => void;
  /**
   * The promise must reject when deleting fails, because that rejection is what brings up the
   * error message. The same holds for onDeleteReply.
   */
  onDelete: () => Promise<void>;
  onDeleteReply: (reply: CommentModel) => Promise<void>;
  onOpenProfile: (username: string) => void;
}

/**
 * Works out nothing about likes or counts itself: it draws what the comment holds, so the parent
 * must render it again after changing the comment in place.
 */
export function CommentTile(props: CommentTileProps) {
  const { comment, currentUsername, showReplies, viewerOwnsPost, onOpenProfile } = props;
  const { colors, accentOn } = useAppTheme();
  const accent = accentOn(brandBlue);

  // One flow for both cases; the kind fills the title, the warning and the error text, for example
  // "Delete reply?".
  const confirmDelete = async (action: () => Promise<void>, kind: 'comment' | 'reply') => {
    const yes = await showDialog<boolean>((close) => (
      <>
        <DialogTitle sx={{ fontWeight: 700 }}>{`Delete ${kind}?`}</DialogTitle>
        <DialogContent
          sx={{ color: colors.subText }}
        >{`This ${kind.toLowerCase()} will be permanently removed.`}</DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button onClick={() => close(true)} sx={{ color: settingsPalette.deleteRed, fontWeight: 700 }}>
            Delete
          </Button>
        </DialogActions>
      </>
    ));
    // Only the Delete button closes with true. Cancel gives false, and any other outcome also
    // leaves the comment alone.
    if (yes !== true) return;
    try {
      // Awaited so that a rejection lands in the catch. The buttons start this function with void,
      // so nobody further out would handle it.
      await action();
    } catch (e) {
      // The tile may have been rebuilt while the comment was away; the message is the app's.
      showSnackBar(friendlyError(e, `delete ${kind}`));
    }
  };

  // The name and text block for a comment or, when small, a reply with tighter padding and smaller
  // type. It is called as a plain function, so it adds no component of its own. The zero minimum
  // width lets long text shrink inside the flex row instead of pushing the buttons out.
  const bubble = (c: CommentModel, small: boolean) => (
    <Box
      sx={{ flex: 1, minWidth: 0, bgcolor: colors.divider, borderRadius: 3, px: 1.5, py: small ? 0.75 : 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Typography
          component="button"
          onClick={() => onOpenProfile(c.username)}
          sx={{
            all: 'unset',
            cursor: 'pointer',
            ...touchArea,
            fontWeight: 700,
            fontSize: small ? 12.5 : 13.5,
            color: accent,
          }}
        >
          {c.username}
        </Typography>
        <PostMetaDot />
        <PostTimestamp time={c.createdAt} compact fontSize={11} />
      </Box>
      <MentionText
        text={c.text}
        color={colors.text}
        fontSize={small ? 13 : 14}
        onMentionTap={onOpenProfile}
      />
    </Box>
  );

  // The toggle appears only when there are replies, while the reply field is there either way.
  // Reply rows extend their line downwards because the field's row follows the last of them, and
  // that row ends the thread. Deletion is judged by the reply's own author, so someone can remove
  // their reply under another person's comment. The suggestions sit above the input and edit the
  // same draft.
  return (
    <Box sx={{ px: 2, py: 1 }} data-testid="comment">
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Box
          component="button"
          onClick={() => onOpenProfile(comment.username)}
          sx={{ all: 'unset', cursor: 'pointer', ...touchArea }}
        >
          <AppAvatar username={comment.username} radius={17} />
        </Box>
        {bubble(comment, false)}
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 36 }}>
          <IconButton
            size="small"
            aria-label={comment.isLikedByUser ? 'Unlike comment' : 'Like comment'}
            onClick={props.onLike}
          >
            {comment.isLikedByUser ? (
              <FavoriteRounded sx={{ fontSize: 18, color: accentPalette.likeRed }} />
            ) : (
              <FavoriteBorderRounded sx={{ fontSize: 18, color: colors.subText }} />
            )}
          </IconButton>
          <Typography sx={{ fontSize: 11, color: colors.subText }}>{comment.likes}</Typography>
          {canDelete(comment.username, currentUsername, viewerOwnsPost) && (
            <IconButton
              size="small"
              aria-label="Delete comment"
              onClick={() => void confirmDelete(props.onDelete, 'comment')}
            >
              <DeleteOutlineRounded sx={{ fontSize: 16, color: colors.subText }} />
            </IconButton>
          )}
        </Box>
      </Box>
      <Box sx={{ pl: 5.5 }}>
        {comment.replies.length > 0 && (
          <Button
            size="small"
            onClick={props.onToggleReplies}
            startIcon={showReplies ? <KeyboardArrowUpRounded /> : <KeyboardArrowDownRounded />}
            sx={{ color: brandBlue, textTransform: 'none' }}
          >
            {repliesToggleLabel(comment.replies.length, showReplies)}
          </Button>
        )}
        {showReplies &&
          comment.replies.map((r) => (
            <Box
              key={r.id}
              sx={{ display: 'flex', gap: 0.75, alignItems: 'flex-start', py: 0.5 }}
              data-testid="reply"
            >
              <ReplyLine lineColor={colors.divider} elbowY={22} extendBelow />
              <Box sx={{ pt: 0.5 }}>
                <AppAvatar username={r.username} radius={13} />
              </Box>
              {bubble(r, true)}
              {canDelete(r.username, currentUsername, viewerOwnsPost) && (
                <IconButton
                  size="small"
                  aria-label="Delete reply"
                  onClick={() => void confirmDelete(() => props.onDeleteReply(r), 'reply')}
                >
                  <DeleteOutlineRounded sx={{ fontSize: 15, color: colors.subText }} />
                </IconButton>
              )}
            </Box>
          ))}
        <Box sx={{ pl: 4 }}>
          <MentionSuggestions text={props.replyText} onChange={props.onReplyTextChange} maxHeight={168} />
        </Box>
        <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'stretch', minHeight: 44 }}>
          <ReplyLine lineColor={colors.divider} elbowY={26} extendBelow={false} />
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              border: 1,
              borderColor: colors.divider,
              borderRadius: 5,
              pl: 1.5,
              mt: 0.75,
            }}
          >
            <InputBase
              multiline
              fullWidth
              placeholder="Reply…"
              value={props.replyText}
              onChange={(e) => props.onReplyTextChange(e.target.value)}
              inputProps={{ 'aria-label': `Reply to ${comment.username}` }}
              sx={{ fontSize: 13.5 }}
            />
            <IconButton size="small" aria-label="Send reply" onClick={props.onReply}>
              <SendRounded sx={{ fontSize: 18, color: accent }} />
            </IconButton>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
