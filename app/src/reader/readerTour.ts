/*
 * Defines the reader's introductory tour as four cards, each with an icon, a title and a body. The
 * tour is built once, when the module loads, so the domain in the last card is worked out from the
 * configuration at that moment and stays fixed afterwards.
 */
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import BrushRounded from '@mui/icons-material/BrushRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import HeadphonesRounded from '@mui/icons-material/HeadphonesRounded';
import { config } from '../config';
import { FeatureTour } from '../core/tours';

/** The service's web domain: the one its support address lives on. */
function webDomain(): string {
  // Takes what follows the first "@". Without an "@" the second part is undefined, and with
  // nothing after it an empty string; `||` replaces both, where `??` would let the empty one
  // through.
  return config.supportEmail.split('@')[1] || 'lirova.app';
}

/** Offered when a book has opened in the reader. */
export const readerTour = new FeatureTour('reader_v1', 'Reading on Lirova', [
  {
    icon: HeadphonesRounded,
    title: 'Listen to any book',
    body: 'Tap the play button in the top bar and the book is read aloud. Pick a voice, set the speed, and keep listening with the screen off — the controls sit on your lock screen.',
  },
  {
    icon: BrushRounded,
    title: 'Highlight and take notes',
    body: 'Press and hold on any text to select it, then choose a colour. Add a note to a highlight to remember why it mattered.',
  },
  {
    icon: BookmarkRounded,
    title: 'Bookmarks and chapters',
    body: 'Bookmark a page from the top bar, and use the menu to jump between chapters, bookmarks and highlights, or to search the whole book.',
  },
  {
    icon: DevicesRounded,
    title: 'It follows you',
    body: `Your highlights, bookmarks and place in the book sync to ${webDomain()}, so you can carry on reading on another device.`,
  },
]);
