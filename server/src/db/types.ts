import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Times are milliseconds since the epoch (bigint in PostgreSQL, integer in SQLite; both read as number).
// Flags are 0/1 integers, because SQLite has no boolean type.

export interface AccountsTable {
  id: string;
  username: string;
  /** Always stored lower-cased. */
  email: string;
  /** "scrypt$N$r$p$salt$hash"; null for accounts that only sign in with Google. */
  password_hash: string | null;
  google_sub: string | null;
  name: string | null;
  title: string | null;
  dob: string | null;
  about: string | null;
  profession: string | null;
  profile_completed: Generated<number>;
  /** Raised to end every sign-in token issued before (e.g. after a password reset). */
  token_version: Generated<number>;
  /** 1: other users may see the books this account bought. */
  show_purchases: Generated<number>;
  /** 1: notifications of this kind reach the account (in the app and as pushes). */
  notify_new_follower: Generated<number>;
  notify_comment_on_book: Generated<number>;
  notify_book_purchased: Generated<number>;
  /** Set when the owner deleted the account; the row stays, emptied, for the sales records. */
  deleted_at: number | null;
  created_at: number;
  updated_at: number;
}

export type ProfileImageKind = 'profileImage' | 'bannerImage';

/** A user's profile or banner picture; the bytes are in file storage under `storage_key`. */
export interface ProfilePicturesTable {
  user_id: string;
  kind: ProfileImageKind;
  storage_key: string;
  content_type: string;
  etag: string;
  size: number;
  updated_at: number;
}

/** Pictures as the first versions kept them, bytes and all; emptied into storage at start-up. */
export interface LegacyProfileImagesTable {
  user_id: string;
  kind: ProfileImageKind;
  content_type: string;
  bytes: Buffer;
  etag: string;
  updated_at: number;
}

export interface BooksTable {
  id: string;
  author_id: string;
  title: string;
  /** Prices are kept in kobo so no fraction is ever rounded by floating point. */
  price_kobo: Generated<number>;
  hardcover_price_kobo: number | null;
  /** 'digital' | 'hardcover' | 'both' */
  book_type: Generated<string>;
  created_at: number;
  description: string | null;
  /** Category names joined by "," in the author's order. */
  categories: Generated<string>;
  language: string | null;
  number_of_pages: number | null;
  publisher: string | null;
  isbn: string | null;
  /** Milliseconds since the epoch. */
  date_published: number | null;
  available_for_delivery: Generated<number>;
  seller_contact: string | null;
  /** Storage keys; made by the server. */
  cover_key: string | null;
  pdf_key: string | null;
  /** The first pages only, made on first use for readers without full access. */
  preview_pdf_key: string | null;
  /** JSON array of storage keys. */
  preview_image_keys: Generated<string>;
  is_published: Generated<number>;
}

export interface BookCategoriesTable {
  book_id: string;
  category: string;
  created_at: number;
  is_published: Generated<number>;
}

export interface CategoriesTable {
  name: string;
  /** Published books in the category. */
  book_count: Generated<number>;
}

/** "duplicate": paid for a digital copy the user already had; owed back to them. */
export type PaymentStatus = 'initialized' | 'pending' | 'success' | 'failed' | 'abandoned' | 'duplicate';

export interface PaymentTransactionsTable {
  reference: string;
  user_id: string;
  book_id: string;
  purchase_type: PurchaseType;
  quantity: number;
  /** Computed by the server from the book's price. */
  amount_kobo: number;
  email: string;
  access_code: string | null;
  status: Generated<PaymentStatus>;
  created_at: number;
  updated_at: number;
}

export type SandboxPaymentStatus = 'open' | 'success' | 'pending' | 'cancelled';

export interface SandboxPaymentsTable {
  access_code: string;
  reference: string;
  email: string;
  amount_kobo: number;
  status: SandboxPaymentStatus;
  /** When a pending transfer turns into a success. */
  settles_at: number | null;
  created_at: number;
}

export type PurchaseType = 'digital' | 'hardcover';
export type PurchaseStatus = 'pending' | 'paid' | 'failed' | 'refunded';

export interface PurchasesTable {
  id: string;
  user_id: string;
  book_id: string;
  purchase_type: PurchaseType;
  amount_kobo: number;
  reference: string | null;
  status: PurchaseStatus;
  created_at: number;
  quantity: Generated<number>;
  /** "delivered" once the buyer confirmed a hardcover copy arrived. */
  delivery_status: string | null;
  delivered_at: number | null;
  /** "open" while a buyer's report holds the seller's payment. */
  dispute_status: string | null;
  dispute_reason: string | null;
  disputed_at: number | null;
}

/** A book's searchable texts, lower-cased: title, author and categories, one per line. */
export interface BookSearchTable {
  book_id: string;
  terms: string;
}

export interface BookReviewsTable {
  id: string;
  book_id: string;
  user_id: string;
  text: string;
  /** Whole stars 1 to 5; null when the reviewer gave none. */
  rating: number | null;
  created_at: number;
}

// Sign-in protection and password recovery.

export interface RateEventsTable {
  id: string;
  /** What is counted, e.g. "login-account", "login-client", "reset-address". */
  scope: string;
  /** Whom it is counted for: a lower-cased name or address, or a client address. */
  subject: string;
  created_at: number;
}

export type SettingsCodePurpose = 'password' | 'delete';

/** A code mailed to confirm a change in the settings; same keeping as the reset codes. */
export interface SettingsCodesTable {
  account_id: string;
  purpose: SettingsCodePurpose;
  code_hash: string;
  wrong_tries: number;
  expires_at: number;
  created_at: number;
}

export interface ProblemReportsTable {
  id: string;
  /** Null once the sender's account is deleted. */
  user_id: string | null;
  category: string;
  message: string;
  created_at: number;
}

export interface PasswordResetCodesTable {
  account_id: string;
  /** HMAC-SHA256 of the six digits under a server key; the digits themselves are never kept. */
  code_hash: string;
  wrong_tries: number;
  expires_at: number;
  created_at: number;
}

export interface PasswordResetTokensTable {
  /** SHA-256 of the token handed out; the token itself is never kept. */
  token_hash: string;
  account_id: string;
  expires_at: number;
  created_at: number;
}

/** A PDF of a user's private shelf; the file is in storage under `storage_key`. */
export interface AnnotationsTable {
  user_id: string;
  book_id: string;
  /** JSON text. */
  highlights: string;
  /** JSON text. */
  bookmarks: string;
  last_page: number;
  updated_at: number;
}

export interface PersonalBooksTable {
  id: string;
  owner_id: string;
  title: string;
  author: string;
  page_count: number;
  file_size_bytes: number;
  storage_key: string;
  created_at: number;
  last_opened_at: number | null;
}

/** The stand-in code of an address that has no account (migration 005_reset_decoys). */
export interface PasswordResetDecoysTable {
  /** HMAC of the address under a server key; the address itself is not kept. */
  address_hash: string;
  wrong_tries: number;
  expires_at: number;
  created_at: number;
}

// Posts, their likes and comments, notifications and push devices (migration 007).

export interface PostsTable {
  id: string;
  author_id: string;
  body: string;
  /** JSON list of media addresses. */
  attachments: string;
  like_count: number;
  comment_count: number;
  repost_count: number;
  /** For a repost: the original post. */
  repost_id: string | null;
  created_at: number;
  /** The client's Idempotency-Key; unique per author. */
  idempotency_key?: string | null;
}

export interface MediaUploadsTable {
  /** "media/<userId>/<random>.<ext>", made by the server. */
  key: string;
  user_id: string;
  content_type: string;
  max_bytes: number;
  /** Set once confirmed. */
  size: number | null;
  confirmed_at: number | null;
  created_at: number;
}

export interface PostLikesTable {
  post_id: string;
  user_id: string;
  created_at: number;
}

export interface PostCommentsTable {
  id: string;
  post_id: string;
  user_id: string;
  /** A reply names the comment it answers. */
  parent_id: string | null;
  text: string;
  created_at: number;
}

export interface NotificationsTable {
  id: string;
  recipient_id: string;
  /** Null for notices from the app itself. */
  sender_id: string | null;
  type: string;
  message: string;
  post_id: string | null;
  /** JSON object text, or null. */
  meta: string | null;
  is_read: number;
  created_at: number;
}

export interface DeviceTokensTable {
  token: string;
  user_id: string;
  platform: string;
  updated_at: number;
}

// Follows and comment likes (migration 009).

export interface FollowsTable {
  follower_id: string;
  followee_id: string;
  created_at: number;
}

export interface CommentLikesTable {
  comment_id: string;
  user_id: string;
  created_at: number;
}

// Earnings, payout accounts and withdrawals (migration 055). Money in whole kobo.

export interface AuthorEarningsTable {
  id: string;
  purchase_id: string;
  author_id: string;
  book_id: string;
  gross_kobo: number;
  fee_kobo: number;
  net_kobo: number;
  /** Null: available at once; else when a hardcover hold ends on its own. */
  release_at: number | null;
  /** Set when the buyer confirms delivery. */
  cleared_at: number | null;
  created_at: number;
}

export interface BankDetailsTable {
  user_id: string;
  bank_name: string;
  bank_code: string;
  account_number: string;
  account_name: string;
  updated_at: number;
}

export type WithdrawalStatus = 'pending' | 'processing' | 'approved' | 'rejected' | 'cancelled';

export interface WithdrawalsTable {
  id: string;
  user_id: string;
  amount_kobo: number;
  fee_kobo: number;
  net_kobo: number;
  status: WithdrawalStatus;
  bank_name: string;
  bank_code: string;
  account_number: string;
  account_name: string;
  reference: string;
  transfer_ref: string | null;
  failure_reason: string | null;
  admin_note: string | null;
  cancel_until: number;
  created_at: number;
  processed_at: number | null;
}

export interface DB {
  accounts: AccountsTable;
  profile_pictures: ProfilePicturesTable;
  profile_images: LegacyProfileImagesTable;
  books: BooksTable;
  purchases: PurchasesTable;
  book_search: BookSearchTable;
  book_reviews: BookReviewsTable;
  rate_events: RateEventsTable;
  password_reset_codes: PasswordResetCodesTable;
  password_reset_tokens: PasswordResetTokensTable;
  book_categories: BookCategoriesTable;
  categories: CategoriesTable;
  payment_transactions: PaymentTransactionsTable;
  sandbox_payments: SandboxPaymentsTable;
  personal_books: PersonalBooksTable;
  annotations: AnnotationsTable;
  password_reset_decoys: PasswordResetDecoysTable;
  posts: PostsTable;
  media_uploads: MediaUploadsTable;
  post_likes: PostLikesTable;
  post_comments: PostCommentsTable;
  notifications: NotificationsTable;
  device_tokens: DeviceTokensTable;
  follows: FollowsTable;
  author_earnings: AuthorEarningsTable;
  bank_details: BankDetailsTable;
  withdrawals: WithdrawalsTable;
  comment_likes: CommentLikesTable;
  settings_codes: SettingsCodesTable;
  problem_reports: ProblemReportsTable;
}

export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AccountUpdate = Updateable<AccountsTable>;
export type Book = Selectable<BooksTable>;
export type Purchase = Selectable<PurchasesTable>;
export type ProfilePicture = Selectable<ProfilePicturesTable>;
export type PersonalBook = Selectable<PersonalBooksTable>;
