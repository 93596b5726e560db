import type { Migration } from 'kysely';
import * as accounts from './001_accounts.js';
import * as purchases from './002_purchases.js';
import * as accountRecovery from './003_account_recovery.js';
import * as profilePicturesInStorage from './004_profile_pictures_in_storage.js';
import * as resetDecoys from './005_reset_decoys.js';
import * as store from './006_store.js';
import * as notifications from './007_notifications.js';
import * as personalBooks from './008_personal_books.js';
import * as feed from './009_feed.js';
import * as bookSearchAndReviews from './010_book_search_and_reviews.js';
import * as annotations from './011_annotations.js';
import * as search from './012_search.js';
import * as inputRepair from './013_input_repair.js';
import * as oneDigitalPurchase from './014_one_digital_purchase.js';
import * as oneReviewPerReader from './015_one_review_per_reader.js';
import * as peopleAndPostSearch from './016_people_and_post_search.js';
import * as postMedia from './025_post_media.js';
import * as libraryPrivacy from './035_library_privacy.js';
import * as earnings from './055_earnings.js';
import * as settings from './060_settings.js';
import * as newestComment from './061_newest_comment.js';

// Run in the order of their names. Add a new area as the next number; never edit one that has shipped.
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_purchases': purchases,
  '003_account_recovery': accountRecovery,
  '004_profile_pictures_in_storage': profilePicturesInStorage,
  '005_reset_decoys': resetDecoys,
  '006_store': store,
  '007_notifications': notifications,
  '008_personal_books': personalBooks,
  '009_feed': feed,
  '010_book_search_and_reviews': bookSearchAndReviews,
  '011_annotations': annotations,
  '012_search': search,
  '013_input_repair': inputRepair,
  '014_one_digital_purchase': oneDigitalPurchase,
  '015_one_review_per_reader': oneReviewPerReader,
  '016_people_and_post_search': peopleAndPostSearch,
  '025_post_media': postMedia,
  '035_library_privacy': libraryPrivacy,
  '055_earnings': earnings,
  '060_settings': settings,
  '061_newest_comment': newestComment,
};
