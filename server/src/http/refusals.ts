// The sentences the app picks its own words from. The sign-in page looks for "google sign-in",
// "invalid" and "too many" in a refusal's "message"; the sign-up page for "already"/"taken"/"exists"
// (the user name), then "email", then "invalid"; the reset screens show "message" as it stands; and
// every other failure goes through the app's friendlyError, which takes "connection", "network",
// "host", "timeout", "not found", "401" or "server" as the cause. The app's contract test runs each
// text below through those tables, so a rewording that changes what the app shows fails there.
//
// This module imports nothing: the app's tests import it as well.

/** Refusals of sign-in and sign-up, answered 200 with "message". */
export const TEXT = {
  badCredentials: 'Invalid username or password.',
  googleOnly: 'This account uses Google sign-in. Please use Continue with Google.',
  tooManySignIns: 'Too many sign-in attempts. Please wait a few minutes and try again.',
  usernameTaken: 'Username already taken.',
  // Avoids "already": sign-up would read it as the user name being taken.
  emailInUse: 'This email is in use by another account.',
  // Sign-up's invalid-input texts avoid the word "email", which it reads as an address conflict.
  invalidUsername: 'Invalid username: use 3 to 30 lower-case letters, digits or underscores.',
  invalidEmail: 'Invalid e-mail address.',
  weakPassword:
    'Invalid password: use at least 8 characters with upper- and lower-case letters, a digit and a symbol.',
} as const;

/** The reset screens show "message" when "Status" is not true, and only on a 200 answer. */
export const RESET_TEXT = {
  codeSent: "If an account uses that address, we've sent a 6-digit code to it.",
  tooManyRequests: 'Too many code requests. Please wait a while and try again.',
  wrongCode: 'Invalid code. Please try again.',
  expiredCode: 'This code has expired. Please request a new one.',
  deadCode: 'Too many wrong codes. Please request a new one.',
  // No live code (used up, expired or never sent): the same words for every address.
  noCode: 'This code has expired or was used up. Please request a new one.',
  verified: 'Code verified.',
  badToken: 'This reset link has expired or was already used. Please start again.',
  weakPassword: TEXT.weakPassword,
  changed: 'Your password has been changed. You can now sign in.',
} as const;

/** Google sign-in and linking; the app shows "message", unless it says "use google". */
export const GOOGLE_TEXT = {
  refused: 'Google sign-in could not be verified. Please try again.',
  expired: 'Your Google sign-in has expired. Please try again.',
  unverified: 'This Google account has no verified email address.',
  otherGoogle: 'This email is linked to a different Google account.',
  nothingToLink: 'There is no password account to link for this Google account.',
  wrongPassword: 'Incorrect password. Please try again.',
} as const;

/** 401 answers of the bearer check. */
export const AUTH_MESSAGES = {
  missing: 'Sign in to continue: this request needs a sign-in token.',
  malformed: 'The sign-in token is malformed.',
  expired: 'Your session has expired. Please sign in again.',
  invalid: 'The sign-in token was refused. Please sign in again.',
  gone: 'This account no longer exists.',
  ended: 'Your session has ended. Please sign in again.',
} as const;

/** Every unexpected failure; the details stay in the log. */
/** Posts and notifications that are not there (or not the caller's); friendlyError reads "not found". */
export const CONTENT_TEXT = {
  postNotFound: 'Post not found.',
  notificationNotFound: 'Notification not found.',
  commentNotFound: 'Comment not found.',
  userNotFound: 'User not found.',
  notYourPost: 'Only the author can delete this post.',
  notYourComment: 'Only its writer or the post author can delete this comment.',
  emptyComment: 'Write something before sending.',
  followSelf: "You can't follow yourself.",
} as const;

export const SERVER_ERROR = 'Something went wrong on the server. Please try again.';

/**
 * Refusals of the private shelf. The app shows its "upload that book" or "remove that book" sentence
 * for them, so none may carry a word that friendlyError reads as a cause; "not found" is meant.
 */
export const SHELF_TEXT = {
  notMultipart: 'Send the book as a multipart form with "title", "author" and "pdf".',
  unknownField: 'Only "title", "author" and one file named "pdf" can be sent.',
  noFile: 'Choose a PDF to add to your shelf.',
  noTitle: 'Give the book a title.',
  titleTooLong: 'The title can be at most 200 characters.',
  authorTooLong: "The author's name can be at most 160 characters.",
  tooLarge: (megabytes: number) => `PDFs on your shelf can be at most ${megabytes} MB.`,
  full: (maxBooks: number) =>
    `Your shelf holds ${maxBooks} book${maxBooks === 1 ? '' : 's'}. Remove one to make room.`,
  notFound: 'This book was not found on your shelf.',
} as const;

/**
 * Refusals of load and abuse limits. These are failures (429, 503, 408, 413, 403), so the app reads
 * them through its failure tables: the sign-in and sign-up pages and friendlyError take "server"
 * as "our end, try again shortly", which is what a busy server or a spent sign-up allowance needs.
 */
export const LIMIT_TEXT = {
  tooManySignUps: 'The server takes no more sign-ups from this address for now. Please try again later.',
  busy: 'The server is busy. Please try again in a moment.',
  tooManyChecks: 'The server takes no more checks from this address for now. Please try again in a minute.',
  bodyTimedOut: 'The request took too long to arrive. Please send it again.',
  unreadableUpload: 'The upload is not a readable multipart form.',
  tooManyParts: 'The upload has too many parts.',
  tooManySearches: 'You are searching faster than the server can answer. Please wait a moment and try again.',
  tooManyUploads: 'The server takes no more files from you this hour. Please try again later.',
  uploadsBusy: 'The server is receiving too many files just now. Please try again in a moment.',
  sandboxLocalOnly:
    'The sandbox serves only this machine. Start it with SANDBOX_ALLOW_REMOTE=1 to let other devices use it.',
} as const;

/**
 * Refusals of post media. The app's upload step looks for "too large", then "unsupported", in the
 * presign refusal; the confirm refusal is shown as it stands.
 */
export const MEDIA_TEXT = {
  tooLarge: 'This file is too large: images can be up to 25 MB and videos up to 150 MB.',
  unsupported:
    'This file type is unsupported: send a JPEG, PNG, GIF, WebP or HEIC image, or an MP4, MOV, WebM, MKV, AVI, WMV or FLV video.',
  sizeNeeded: 'Say the size of the file in bytes before uploading it.',
  badAddress: 'This upload address is not valid or has expired. Please start the upload again.',
  alreadyUsed: 'This upload has already been confirmed.',
  unknownUpload: "This upload wasn't started by you. Please start it again.",
  notUploaded: "The file didn't arrive in storage. Please upload it again.",
  wrongContent: "The uploaded file's content doesn't match its type.",
  badAttachment: 'An attachment was not uploaded and confirmed by you. Please add the media again.',
  tooManyAttachments: 'A post can have at most 20 attachments.',
  emptyPost: 'Please add some text or media first.',
} as const;
