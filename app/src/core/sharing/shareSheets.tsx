import FilterNoneRounded from '@mui/icons-material/FilterNoneRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import { lazy, Suspense } from 'react';
import { showModalBottomSheet } from '../../toolkit';
import { type IsShown, type ShareBookArgs, type SharePostArgs, ShareService } from './ShareService';
import { postSheetSubtitle } from './shareLinks';

// The sheet's view loads the first time someone shares.
const ShareSheet = lazy(() => import('./ShareSheet').then((m) => ({ default: m.ShareSheet })));

interface SheetContent {
  title: string;
  subtitle: string;
  icon: React.ReactNode;
  share: () => void;
  copy: () => void;
}

function openSheet(content: SheetContent): Promise<void> {
  return showModalBottomSheet<void>(
    (close) => (
      <Suspense fallback={null}>
        <ShareSheet
          title={content.title}
          subtitle={content.subtitle}
          icon={content.icon}
          onShare={() => {
            close();
            content.share();
          }}
          onCopy={() => {
            close();
            content.copy();
          }}
          onCancel={() => close()}
        />
      </Suspense>
    ),
    { transparent: true },
  ).then(() => undefined);
}

/** The post's share sheet: share the image card with its text, or copy the post's link. */
export function showPostShareSheet(args: SharePostArgs): Promise<void> {
  return openSheet({
    title: `@${args.username}'s Post`,
    subtitle: postSheetSubtitle(args.body),
    icon: <FilterNoneRounded />,
    share: () => void ShareService.sharePost(args),
    copy: () => void ShareService.copyPostLink(args.isShown, args.postId),
  });
}

export interface BookShareSheetArgs extends ShareBookArgs {
  isShown: IsShown;
}

/** The book's share sheet: share its text, or copy its link. */
export function showBookShareSheet(args: BookShareSheetArgs): Promise<void> {
  const { isShown, ...book } = args;
  return openSheet({
    title: book.title,
    subtitle: `by @${book.username}`,
    icon: <MenuBookRounded />,
    share: () => void ShareService.shareBook(book),
    copy: () => void ShareService.copyBookLink(isShown, book.bookId),
  });
}
