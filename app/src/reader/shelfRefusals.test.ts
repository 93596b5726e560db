// The shelf's refusal texts through the sentence the shelf shows for them: none may be read as a
// lost connection, an expired session or a server fault.
import { SHELF_TEXT } from '../../../server/src/http/refusals';
import { friendlyError } from '../core/friendlyError';
import { NetworkException } from '../NetworkHandler';

const uploadRefusals = [
  SHELF_TEXT.notMultipart,
  SHELF_TEXT.unknownField,
  SHELF_TEXT.noFile,
  SHELF_TEXT.noTitle,
  SHELF_TEXT.titleTooLong,
  SHELF_TEXT.authorTooLong,
  SHELF_TEXT.tooLarge(50),
  SHELF_TEXT.full(5),
  'The file is not a PDF.',
  'The PDF has no pages.',
  'The PDF could not be read.',
];

it.each(uploadRefusals)('an upload refused with "%s" reads as the shelf’s own sentence', (text) => {
  expect(friendlyError(new NetworkException(`Upload failed: ${text}`), 'upload that book')).toBe(
    "Couldn't upload that book just now. Please try again.",
  );
});

it('removing a book that is gone says it may have been removed', () => {
  const failure = new NetworkException(`Failed to DELETE data: ${SHELF_TEXT.notFound}`);
  expect(friendlyError(failure, 'remove that book')).toBe("We couldn't find that. It may have been removed.");
});
