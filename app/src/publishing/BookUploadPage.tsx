/*
 * Gathers what an author must give to sell a book digitally, in hardcover or both, and sends it as
 * one form. Each render collects the field state into a single values object, which submit first
 * validates and then turns into the request. State drives what is drawn, while refs carry the
 * upload flag, the leave flag and the newest categories to callbacks that may run after their
 * render is out of date. The pop guard and submit work through those shared refs, so the upload
 * flag has to be cleared before the leave dialog is closed. Server queries fill in the author name
 * and contact details, and a chosen PDF can fill in the page count.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlineRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { lazy, useEffect, useMemo, useRef, useState } from 'react';
import { log } from '../core/log';
import { useServerMutation, useServerQuery } from '../core/query';
import { platform } from '../platform';
import {
  PageRoute,
  PageSuspense,
  showDialog,
  showSnackBar,
  useMounted,
  useNavigator,
  usePopGuard,
  useRoute,
} from '../toolkit';
import { publishingQueries, sellerContacts, uploadBook } from './api';
import {
  DeliverySection,
  EarningsPreview,
  Field,
  FormatToggle,
  font,
  LanguageSelect,
  LeaveDuringUploadDialog,
  MediaPickerTile,
  PublishButton,
  SectionCard,
  showError,
} from './BookUploadParts';
import { flattenCategoryEntries } from './bookCategories';
import { openCategorySelector, SelectedCategoryChips } from './CategorySelectorSheet';
import { FormTopBar } from './FormTopBar';
import { PdfThumbnail, readPdfPageCount } from './PdfThumbnail';
import {
  buildUploadForm,
  coverExtension,
  dateText,
  type FormFile,
  type UploadValues,
  uploadErrorText,
  validateUpload,
} from './uploadForm';
import { useObjectUrl } from './useObjectUrl';

/**
 * The viewer's code is loaded at the first preview. lazy expects a module with a default export,
 * so the named export is wrapped as one, and whatever renders it needs a suspense boundary above
 * it.
 */
const PdfViewPage = lazy(() => import('./PdfViewPage').then((m) => ({ default: m.PdfViewPage })));
const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif'];

/** The "Publish a Book" form; it closes with true once the server has taken the book. */
export function BookUploadPage() {
  const theme = useTheme();
  // The fixed light palette is used for all colours here. The root box also sets colorScheme to
  // light, so that controls drawn by the browser, such as the date field, match it.
  const c = theme.fixedLight;
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const entries = useMemo(() => flattenCategoryEntries(), []);
  // The factory is passed uncalled, so the form keeps one store object across its renders.
  const contactStore = useMemo(sellerContacts, []);

  const [digital, setDigital] = useState(true);
  const [hardcover, setHardcover] = useState(false);
  const [cover, setCover] = useState<FormFile | null>(null);
  const [pdf, setPdf] = useState<FormFile | null>(null);
  // True only while the pages text is the count read from the chosen PDF. Typing in the field,
  // picking another PDF or removing the PDF turns it off.
  const [pagesFromPdf, setPagesFromPdf] = useState(false);
  const [categories, setCategories] = useState<string[]>([]);
  const [language, setLanguage] = useState('English');
  // Turned on together with hardcover, and otherwise set by the delivery switch, which is shown
  // only while hardcover is off.
  const [availableForDelivery, setAvailableForDelivery] = useState(false);
  // Affects only the caption above the contact fields, not what is sent.
  const [usingSavedContact, setUsingSavedContact] = useState(false);
  // Drives the publish button. Callbacks read uploadingRef instead, because this value changes
  // only with the next render.
  const [uploading, setUploading] = useState(false);
  // Share of the upload already sent, from 0 to 1. The button turns it into a percentage.
  const [progress, setProgress] = useState(0);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [author, setAuthor] = useState('');
  const [pages, setPages] = useState('');
  const [publisher, setPublisher] = useState('');
  const [isbn, setIsbn] = useState('');
  // The function form computes today's date for the first render only, so later renders don't
  // repeat the work.
  const [datePublished, setDatePublished] = useState(() => dateText(new Date()));
  // Prices, like the page count, are kept as the raw text of their fields, so half-typed input
  // survives until validateUpload looks at it.
  const [digitalPrice, setDigitalPrice] = useState('');
  const [hardcoverPrice, setHardcoverPrice] = useState('');
  const [contactEmail, setContactEmail] = useState('');
  const [contactPhone, setContactPhone] = useState('');

  // What the author typed wins over answers that arrive later.
  const typed = useRef({ email: false, phone: false });
  // Builds the change handler for one contact field. It marks the field before storing the text,
  // and an emptied field counts as typed too, so a late answer does not refill what the author has
  // just cleared.
  const typedContact = (key: 'email' | 'phone', set: (v: string) => void) => (v: string) => {
    typed.current[key] = true;
    set(v);
  };
  // Changes at once, unlike the uploading state, so a second tap before the next render is already
  // turned away in submit. The pop guard reads it too, both before and after its dialog.
  const uploadingRef = useRef(false);
  // Once true, the end of the upload is told in a floating message, because the form is gone or
  // about to go.
  const left = useRef(false);
  // Holds the close function of the open leave dialog, and null when there is none, so that submit
  // can close the dialog when the upload succeeds.
  const closeLeaveDialog = useRef<((v: boolean) => void) | null>(null);
  // Lets the category sheet and the chips read the newest selection without waiting for a render.
  // Each handler that changes the selection writes the ref first and then the state.
  const categoriesRef = useRef(categories);
  categoriesRef.current = categories;

  // Each answer fills its field once; what the author typed wins over answers that arrive later.
  const names = useServerQuery(publishingQueries.ownNames());
  const saved = useServerQuery(publishingQueries.savedContact());
  // Stays false while the saved contact is still loading, because undefined is not yet an answer.
  // The registration email is therefore asked for only after the store has answered with neither
  // an email nor a phone. A saved phone alone is enough to skip that query.
  const nothingSaved = saved.data !== undefined && !saved.data.email && !saved.data.phone;
  const registered = useServerQuery({ ...publishingQueries.registrationEmail(), enabled: nothingSaved });
  useEffect(() => {
    // An empty name falls back to the username. If both are empty the author text is left as it
    // is. The Author field is read-only, so there is no typed text to protect here.
    const shown = names.data ? names.data.name || names.data.username : '';
    if (shown) setAuthor(shown);
  }, [names.data]);
  useEffect(() => {
    const contact = saved.data;
    // An empty contact changes nothing, which leaves the email field free for the registration
    // email.
    if (!contact || (!contact.email && !contact.phone)) return;
    // Email and phone are guarded separately: with the email typed and the phone untouched, only
    // the saved phone is filled in.
    if (!typed.current.email) setContactEmail(contact.email);
    if (!typed.current.phone) setContactPhone(contact.phone);
    setUsingSavedContact(true);
  }, [saved.data]);
  useEffect(() => {
    if (registered.data && !typed.current.email) setContactEmail(registered.data);
  }, [registered.data]);
  // A form closed while its upload runs (the author left, or the app signed out) reports the
  // upload's end in a floating message instead.
  useEffect(
    () => () => {
      left.current = true;
    },
    [],
  );
  // Gives submit a promise that resolves only for status 200 or 201. Any other status is turned
  // into a thrown error, so it reaches the same catch as a failed request.
  const upload = useServerMutation({
    mutationFn: async (form: FormData) => {
      const res = await uploadBook(form, (sent, total) => {
        // A total of zero would make the division meaningless, so such a report is ignored and the
        // last progress stays. With 3 of 12 units sent, progress becomes 0.25 and the button shows
        // 25%.
        if (total > 0) setProgress(sent / total);
      });
      if (res.statusCode !== 200 && res.statusCode !== 201)
        throw new Error(`Upload failed (${res.statusCode})`);
    },
  });

  // Answers whether the page may close. With no upload running it agrees at once; otherwise it
  // asks the author and waits for the dialog.
  usePopGuard(async () => {
    if (!uploadingRef.current) return true;
    const leave = await showDialog<boolean>(
      (close) => {
        // Kept so that submit can end the question once the upload has succeeded and there is
        // nothing left to ask.
        closeLeaveDialog.current = close;
        return <LeaveDuringUploadDialog close={close} />;
      },
      { borderRadius: 16 },
    );
    closeLeaveDialog.current = null;
    // Set here rather than left to the unmount cleanup, because the upload could end between this
    // answer and the page's removal. If the upload has already ended there is nothing more to
    // report, so the flag stays as it is.
    if (leave === true && uploadingRef.current) left.current = true;
    // Only an explicit true counts as leaving, so a dialog that ends without a value keeps the
    // page open while the upload runs. When submit closes the dialog after a success it passes
    // false, but uploadingRef is already false by then, so the result is still true.
    return leave === true || !uploadingRef.current;
  });

  // Rebuilt on each render. submit validates and sends the same object, so the data checked is the
  // data sent, and edits made during an upload do not reach the form already built.
  const values: UploadValues = {
    digital,
    hardcover,
    cover,
    pdf,
    title,
    description,
    categories,
    pages,
    language,
    publisher,
    isbn,
    datePublished,
    digitalPrice,
    hardcoverPrice,
    contactEmail,
    contactPhone,
    availableForDelivery,
  };

  const pickCover = async () => {
    const picked = await platform.filePicker.pickFile({ extensions: IMAGE_EXTENSIONS });
    // Nothing was chosen, or the form closed while the picker was open.
    if (!picked || !mounted()) return;
    // The copy keeps the picture's own extension, so its name and type agree when it is sent.
    const name = `cover_${Date.now()}.${coverExtension({ name: picked.name, data: picked.data })}`;
    try {
      // A failed copy is only logged. The cover shown and uploaded comes from the picked data in
      // memory, so publishing does not depend on this write.
      await platform.files.writeFile('documents', name, new Uint8Array(await picked.data.arrayBuffer()));
    } catch (e) {
      log.warn(`Cover copy not kept: ${String(e)}`);
    }
    if (mounted()) setCover({ name, data: picked.data });
  };

  const pickPdf = async () => {
    const picked = await platform.filePicker.pickFile({ extensions: ['pdf'] });
    if (!picked || !mounted()) return;
    const file = { name: picked.name, data: picked.data };
    // Set before the pages are counted, so the thumbnail need not wait for the count.
    setPdf(file);
    // Hides the "Detected" line of the previous PDF while the new one is being read.
    setPagesFromPdf(false);
    const count = await readPdfPageCount(file.data);
    // A null count leaves the pages text as it is, and the author can still type a number.
    if (count !== null && mounted()) {
      setPages(String(count));
      setPagesFromPdf(true);
    }
  };

  // Clears the page count only if it came from the PDF. A detected 212 goes away with the file,
  // but if the author has changed it to 215, pagesFromPdf is false and 215 stays.
  const removePdf = () => {
    setPdf(null);
    if (pagesFromPdf) {
      setPages('');
      setPagesFromPdf(false);
    }
  };

  const toggleHardcover = () => {
    const on = !hardcover;
    setHardcover(on);
    // Turning hardcover on also turns delivery on, and the delivery switch is hidden from then on.
    // Turning hardcover off does not undo this: the switch comes back still on.
    if (on) setAvailableForDelivery(true);
  };

  const openPreview = () => {
    if (!pdf) return;
    // The route keeps the file that was current at the tap. PageSuspense covers the time the
    // lazily loaded viewer needs to arrive.
    void nav.push(
      new PageRoute({
        builder: () => (
          <PageSuspense>
            <PdfViewPage file={pdf.data} />
          </PageSuspense>
        ),
      }),
    );
  };

  // The sheet is given a function rather than a fixed list, so each call of it sees the selection
  // as it is at that moment.
  const chooseCategories = () =>
    openCategorySelector(entries, () => ({
      selected: categoriesRef.current,
      toggle: (entry) => {
        // Reading the ref keeps quick taps from overwriting each other. Starting from A, toggling
        // B and then C before a render gives A, B, C, while a list captured at render would lose
        // B. A new array is built each time so that React notices the change.
        const now = categoriesRef.current;
        const next = now.includes(entry) ? now.filter((e) => e !== entry) : [...now, entry];
        categoriesRef.current = next;
        setCategories(next);
      },
      clear: () => {
        categoriesRef.current = [];
        setCategories([]);
      },
    }));

  const submit = async () => {
    // Relies on the ref because two taps can arrive before the disabled button is drawn.
    if (uploadingRef.current) return;
    // Runs before any flag changes, so a rejected form stays editable and nothing has been saved
    // or sent.
    const problem = validateUpload(values);
    if (problem) return showError(problem, c);
    uploadingRef.current = true;
    setUploading(true);
    setProgress(0);
    try {
      // Contact details are kept only when a hardcover is offered. The save is awaited before the
      // upload, so if it fails the catch below runs and the book is not sent.
      if (hardcover) await contactStore.save({ email: contactEmail, phone: contactPhone });
      await upload.mutateAsync(buildUploadForm(values));
      // Must come before the dialog is closed: that wakes the waiting pop guard, which reads this
      // flag to decide its answer.
      uploadingRef.current = false;
      closeLeaveDialog.current?.(false);
      // Removes this page's own route, whatever may lie above it, and hands true to the opener. If
      // the author has left, the message is all that remains to do.
      if (left.current) showSnackBar('Book uploaded successfully!', { duration: 4000 });
      else nav.removeRoute(route, true);
    } catch (e) {
      // On an open form the values are kept, so the author can correct them and publish again.
      if (left.current)
        showSnackBar(`Your book was not published. ${uploadErrorText(e)}`, { duration: 5000 });
      else showError(uploadErrorText(e), c);
    } finally {
      // Also reached after a failure, where it lets submit run again and lets the page close
      // without a question.
      uploadingRef.current = false;
      setUploading(false);
      setProgress(0);
    }
  };

  const coverUrl = useObjectUrl(cover?.data ?? null);
  // With both formats on, the digital wording wins. The hardcover wording appears only when
  // hardcover is the sole format.
  const pricingSubtitle = digital
    ? 'Set your price. A 10% fee — covering service and payment processing — is deducted from each sale.'
    : 'Set your hardcover price.';

  return (
    <Box sx={{ minHeight: '100%', bgcolor: c.background, fontFamily: font, colorScheme: 'light' }}>
      <FormTopBar title="Publish a Book" />

      <Box sx={{ p: 2, pb: 4 }}>
        <SectionCard
          title="What format will you sell?"
          subtitle="Select one or both — readers will see whichever you offer."
        >
          <FormatToggle
            on={digital}
            emoji="📱"
            label="Digital"
            help="PDF readers access instantly online or in the app."
            onTap={() => setDigital(!digital)}
          />
          <FormatToggle
            on={hardcover}
            emoji="📦"
            label="Hardcover"
            help="Physical book. No PDF needed. You arrange delivery."
            onTap={toggleHardcover}
          />
        </SectionCard>

        <SectionCard
          title="Media"
          subtitle={
            digital
              ? 'Cover image and PDF are both required.'
              : 'Cover image is required. You can also add an optional PDF so readers can preview the first few pages.'
          }
        >
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <MediaPickerTile
              label={cover ? 'Change Cover' : 'Add Cover'}
              icon={<ImageOutlined />}
              onPick={() => void pickCover()}
              filled={Boolean(cover)}
              preview={
                coverUrl ? (
                  <ButtonBase
                    onClick={() => void pickCover()}
                    aria-label="Change Cover"
                    sx={{
                      width: '100%',
                      height: 140,
                      borderRadius: '10px',
                      bgcolor: c.brandTint,
                      overflow: 'hidden',
                    }}
                  >
                    <Box
                      component="img"
                      src={coverUrl}
                      alt="Cover"
                      sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
                    />
                  </ButtonBase>
                ) : undefined
              }
            />
            <MediaPickerTile
              label={pdf ? 'Change PDF' : digital ? 'Add PDF' : 'Add Preview PDF (optional)'}
              icon={<PictureAsPdfOutlined />}
              onPick={() => void pickPdf()}
              filled={Boolean(pdf)}
              preview={
                pdf ? (
                  <PdfThumbnail file={pdf.data} onOpen={openPreview} onRetry={() => void pickPdf()} />
                ) : undefined
              }
            />
          </Box>
          {!digital &&
            (pdf ? (
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
                <Button
                  startIcon={<DeleteOutline />}
                  onClick={removePdf}
                  sx={{ minHeight: 48, color: c.error, fontFamily: font, textTransform: 'none' }}
                >
                  Remove PDF
                </Button>
              </Box>
            ) : (
              <Typography sx={{ fontFamily: font, color: c.subText, fontSize: 12.5, mt: 1 }}>
                Readers see only the first 5 pages as a teaser — never the full file.
              </Typography>
            ))}
        </SectionCard>

        <SectionCard title="Book Info">
          <Field label="Book Title" value={title} onChange={setTitle} />
          <Field label="Description" value={description} onChange={setDescription} lines={6} />
          <Field label="Author" value={author} readOnly />
        </SectionCard>

        <SectionCard title="Categories">
          <ButtonBase
            onClick={() => void chooseCategories()}
            sx={{
              width: '100%',
              minHeight: 52,
              justifyContent: 'flex-start',
              px: 1.5,
              borderRadius: '12px',
              border: `1px solid ${c.border}`,
              bgcolor: c.background,
            }}
          >
            {categories.length === 0 ? (
              <Typography sx={{ fontFamily: font, color: c.subText, fontSize: 14 }}>
                Tap to choose categories
              </Typography>
            ) : (
              <Typography sx={{ fontFamily: font, color: c.brand, fontWeight: 600, fontSize: 14 }}>
                {`${categories.length} selected`}
              </Typography>
            )}
          </ButtonBase>
          {categories.length > 0 && (
            <SelectedCategoryChips
              selected={categories}
              onRemove={(entry) => {
                // Starts from the ref, as the sheet's toggle does, so removing two chips in quick
                // succession drops both.
                const next = categoriesRef.current.filter((e) => e !== entry);
                categoriesRef.current = next;
                setCategories(next);
              }}
            />
          )}
        </SectionCard>

        <SectionCard title="Details">
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Box sx={{ flex: 1 }}>
              <Field
                label={digital ? 'Pages (auto from PDF)' : 'Pages (optional)'}
                value={pages}
                inputMode="numeric"
                onChange={(v) => {
                  // Any edit makes the number the author's own: the "Detected" line disappears and
                  // removePdf will no longer clear it.
                  setPages(v);
                  setPagesFromPdf(false);
                }}
              />
            </Box>
            <LanguageSelect language={language} setLanguage={setLanguage} />
          </Box>
          {pagesFromPdf && pages.trim() !== '' && (
            <Typography sx={{ fontFamily: font, color: c.successText, fontSize: 12.5, mt: -0.5, mb: 1.5 }}>
              {`✓ Detected ${pages} pages from your PDF`}
            </Typography>
          )}
          <Field label="Publisher (optional)" value={publisher} onChange={setPublisher} />
          <Field label="ISBN (optional)" value={isbn} onChange={setIsbn} />
          <Field
            label="Date Published *"
            type="date"
            value={datePublished}
            onChange={(v) => {
              // A date input reports an empty string when it is cleared or incomplete. Ignoring
              // that keeps the last full date, so datePublished does not become empty.
              if (v) setDatePublished(v);
            }}
            inputProps={{ min: '1900-01-01', max: dateText(new Date()) }}
          />
        </SectionCard>

        <SectionCard title="Pricing" subtitle={digital || hardcover ? pricingSubtitle : undefined}>
          {digital && (
            <>
              <Field
                label="Digital Price (₦) — 0 for free"
                value={digitalPrice}
                onChange={setDigitalPrice}
                inputMode="decimal"
              />
              <EarningsPreview
                price={digitalPrice}
                unit="sale"
                caption="After a 10% fee (service + payment processing)"
              />
            </>
          )}
          {hardcover && (
            <>
              <Field
                label="Hardcover Price (₦)"
                value={hardcoverPrice}
                onChange={setHardcoverPrice}
                inputMode="decimal"
              />
              <Typography sx={{ fontFamily: font, color: c.subText, fontSize: 12, mt: -0.5, mb: 1.5 }}>
                Excluding delivery fees. Include delivery info in your description.
              </Typography>
              <EarningsPreview
                price={hardcoverPrice}
                unit="copy"
                caption="After a 10% fee (service + payment processing). Delivery is arranged separately with the buyer."
              />
              <Box sx={{ bgcolor: c.brandTint, borderRadius: '14px', p: 1.5 }}>
                <Typography sx={{ fontFamily: font, fontWeight: 700, color: c.text, fontSize: 14 }}>
                  Your contact details
                </Typography>
                <Typography sx={{ fontFamily: font, color: c.subText, fontSize: 12, mb: 1.5 }}>
                  {usingSavedContact
                    ? 'Using your saved info — edit below if needed.'
                    : 'Shared only with readers who purchase your hardcover.'}
                </Typography>
                <Field
                  label="Contact Email *"
                  value={contactEmail}
                  inputMode="email"
                  type="email"
                  onChange={typedContact('email', setContactEmail)}
                />
                <Field
                  label="Contact Phone *"
                  value={contactPhone}
                  inputMode="tel"
                  type="tel"
                  onChange={typedContact('phone', setContactPhone)}
                />
                <Typography sx={{ fontFamily: font, color: c.subText, fontSize: 11.5 }}>
                  Kept private — buyers only see these after completing a hardcover purchase. Saved on this
                  device for next time.
                </Typography>
              </Box>
            </>
          )}
          {!digital && !hardcover && (
            <Typography sx={{ fontFamily: font, color: c.subText, fontSize: 13 }}>
              Select at least one format above to set pricing.
            </Typography>
          )}
        </SectionCard>

        <Box sx={{ bgcolor: c.successBg, borderRadius: '18px', p: 2, mb: 2 }}>
          <Typography sx={{ fontFamily: font, fontWeight: 700, color: c.successText, fontSize: 14 }}>
            How your earnings work
          </Typography>
          <Typography sx={{ fontFamily: font, color: c.successText, fontSize: 12.5, mt: 0.5 }}>
            A 10% fee, covering our service and payment processing, is deducted from each sale — the rest is
            yours. Payments for hardcover copies are held until the buyer confirms delivery, or for 14 days,
            whichever comes first.
          </Typography>
        </Box>

        {!hardcover && (
          <DeliverySection
            availableForDelivery={availableForDelivery}
            setAvailableForDelivery={setAvailableForDelivery}
          />
        )}

        <PublishButton uploading={uploading} progress={progress} submit={submit} />
      </Box>
    </Box>
  );
}
