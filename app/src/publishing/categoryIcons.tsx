/*
 * Gives a category entry the icon of its parent. The table is keyed by the exact parent names of
 * bookCategoryMap, and children have no icons of their own. A lookup first cuts the entry down to
 * its parent with parentOf, then reads the table. A parent added to the category table needs a
 * new, unused icon here, or the test that compares the two key sets fails.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBox from '@mui/icons-material/AccountBox';
import AccountCircle from '@mui/icons-material/AccountCircle';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Book from '@mui/icons-material/Book';
import Brush from '@mui/icons-material/Brush';
import BusinessCenter from '@mui/icons-material/BusinessCenter';
import Create from '@mui/icons-material/Create';
import DesktopWindows from '@mui/icons-material/DesktopWindows';
import Favorite from '@mui/icons-material/Favorite';
import Flight from '@mui/icons-material/Flight';
import Groups from '@mui/icons-material/Groups';
import Hexagon from '@mui/icons-material/Hexagon';
import MenuBook from '@mui/icons-material/MenuBook';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import People from '@mui/icons-material/People';
import PostAdd from '@mui/icons-material/PostAdd';
import RecentActors from '@mui/icons-material/RecentActors';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Visibility from '@mui/icons-material/Visibility';
import { parentOf } from './bookCategories';

/** One distinct icon per parent category. */
export const categoryIcons: Readonly<Record<string, SvgIconComponent>> = {
  Fiction: MenuBookOutlined,
  'Non-Fiction': MenuBook,
  Engineering: Settings,
  Science: SettingsOutlined,
  Technology: DesktopWindows,
  Education: PostAdd,
  Children: People,
  'Young Adult': AccountBox,
  Fantasy: AutoAwesome,
  'Sci-Fi': AlternateEmail,
  Romance: Favorite,
  Mystery: Visibility,
  Business: BusinessCenter,
  Art: Brush,
  Poetry: Create,
  'Comics/Graphic': Book,
  Religion: RecentActors,
  Psychology: Hexagon,
  Politics: AccountCircle,
  Travel: Flight,
  Drama: Groups,
  Others: MoreHoriz,
};

export function iconOfEntry(entry: string): SvgIconComponent {
  // "Romance > Historical" is cut to "Romance" and gives Favorite. A name outside the table gives
  // MoreHoriz, the same icon as Others; the Record type would not warn of a missing key. Pass one
  // entry at a time: "Fiction, Romance > Paranormal" is cut to "Fiction, Romance", which matches
  // no key.
  return categoryIcons[parentOf(entry)] ?? MoreHoriz;
}
