import Check from '@mui/icons-material/Check';
import CloudUpload from '@mui/icons-material/CloudUpload';
import DeleteOutline from '@mui/icons-material/DeleteOutlineRounded';
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { lazy, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { log } from '../core/log';
import { useServerMutation, useServerQuery } from '../core/query';
import { type FixedLightColors, withOpacity } from '../core/theme';
import { platform } from '../platform';
import {
  PageRoute,
  PageSuspense,
  rootScaffoldMessengerKey,
  showDialog,
  showSnackBar,
  useMounted,
  useNavigator,
  usePopGuard,
  useRoute,
} from '../toolkit';
import { publishingQueries, sellerContacts, uploadBook } from './api';
import { flattenCategoryEntries } from './bookCategories';
import { openCategorySelector, SelectedCategoryChips } from './CategorySelectorSheet';
import { FormTopBar } from './FormTopBar';
import { PdfThumbnail, readPdfPageCount } from './PdfThumbnail';
import {
  buildUploadForm,
  coverExtension,
  dateText,
  earningsAmount,
  type FormFile,
  LANGUAGES,
  type UploadValues,
  uploadErrorText,
  validateUpload,
} from './uploadForm';

const PdfViewPage = lazy(() => import('./PdfViewPage').then((m) => ({ default: m.PdfViewPage })));

const font = 'Poppins, sans-serif';
const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif'];

function SectionCard({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children: ReactNode;
}) {
  const c = useTheme().fixedLight;
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ bgcolor: c.card, border: `1px solid ${c.border}`, borderRadius: '18px', p: 2, mb: 2 }}
    >
      <Typography sx={{ fontFamily: font, fontWeight: 700, color: c.brand, fontSize: 16 }}>
        {title}
      </Typography>
      {subtitle && (
        <Typography sx={{ fontFamily: font, color: c.subText, fontSize: 12.5, mt: 0.5 }}>
          {subtitle}
        </Typography>
      )}
      <Box sx={{ mt: 1.5 }}>{children}</Box>
    </Box>
  );
}

function Field({
  label,
  value,
  onChange,
  lines = 1,
  inputMode,
  type,
  readOnly,
  inputProps,
}: {
  label: string;
  value: string;
  onChange?: (v: string) => void;
  lines?: number;
  inputMode?: 'numeric' | 'decimal' | 'email' | 'tel' | 'text';
  type?: string;
  readOnly?: boolean;
  inputProps?: Record<string, unknown>;
}) {
  const c = useTheme().fixedLight;
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange?.(e.target.value)}
      variant="filled"
      fullWidth
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      type={type}
      slotProps={{
        input: { readOnly, disableUnderline: true },
        htmlInput: { inputMode, enterKeyHint: lines > 1 ? 'enter' : 'next', ...inputProps },
        inputLabel: type === 'date' ? { shrink: true } : undefined,
      }}
      sx={{
        mb: 1.5,
        '& .MuiFilledInput-root': {
          bgcolor: c.background,
          borderRadius: '12px',
          border: `1px solid ${c.border}`,
          fontFamily: font,
          color: c.text,
          '&:hover, &.Mui-focused': { bgcolor: c.background },
        },
        '& .MuiInputLabel-root': { fontFamily: font, color: c.subText },
        '& .MuiInputLabel-root.Mui-focused': { color: c.brand },
        '& input[type=date]::-webkit-calendar-picker-indicator': { filter: 'none' },
      }}
    />
  );
}

function MediaPickerTile({
  label,
  icon,
  onPick,
  preview,
  filled,
}: {
  label: string;
  icon: ReactNode;
  onPick: () => void;
  preview?: ReactNode;
  filled: boolean;
}) {
  const c = useTheme().fixedLight;
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      {preview ?? (
        <ButtonBase
          onClick={onPick}
          aria-label={label}
          sx={{
            width: '100%',
            height: 140,
            borderRadius: '10px',
            bgcolor: c.background,
            border: `1px dashed ${c.border}`,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            color: c.subText,
          }}
        >
          {icon}
          <Typography sx={{ fontFamily: font, fontSize: 12.5, color: c.subText }}>{label}</Typography>
        </ButtonBase>
      )}
      <ButtonBase
        onClick={onPick}
        sx={{
          width: '100%',
          minHeight: 48,
          mt: 0.5,
          borderRadius: '10px',
          fontFamily: font,
          fontSize: 12.5,
          fontWeight: 600,
          color: filled ? c.brand : c.subText,
          bgcolor: filled ? c.brandTint : 'transparent',
        }}
      >
        {label}
      </ButtonBase>
    </Box>
  );
}

function FormatToggle({
  on,
  emoji,
  label,
  help,
  onTap,
}: {
  on: boolean;
  emoji: string;
  label: string;
  help: string;
  onTap: () => void;
}) {
  const c = useTheme().fixedLight;
  return (
    <ButtonBase
      onClick={onTap}
      role="checkbox"
      aria-checked={on}
      aria-label={label}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.5,
        mb: 1,
        borderRadius: '14px',
        border: `2px solid ${on ? c.brand : c.border}`,
        bgcolor: on ? c.brandTint : c.card,
        transition: 'background-color 180ms, border-color 180ms',
      }}
    >
      <Box
        sx={{
          width: 22,
          height: 22,
          flex: 'none',
          borderRadius: '7px',
          border: `2px solid ${on ? c.brand : c.border}`,
          bgcolor: on ? c.brand : c.card,
          display: 'grid',
          placeItems: 'center',
          transition: 'background-color 150ms',
        }}
      >
        {on && <Check sx={{ fontSize: 16, color: c.onBrand }} />}
      </Box>
      <Box>
        <Typography sx={{ fontFamily: font, fontWeight: 600, color: c.text, fontSize: 15 }}>
          {`${emoji} ${label}`}
        </Typography>
        <Typography sx={{ fontFamily: font, color: c.subText, fontSize: 12.5 }}>{help}</Typography>
      </Box>
    </ButtonBase>
  );
}

function EarningsPreview({ price, unit, caption }: { price: string; unit: string; caption: string }) {
  const c = useTheme().fixedLight;
  const amount = earningsAmount(price);
  if (!amount) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, bgcolor: c.successBg, borderRadius: '12px', p: 1.5, mb: 1.5 }}>
      <Typography sx={{ fontSize: 18 }}>💰</Typography>
      <Box>
        <Typography sx={{ fontFamily: font, fontWeight: 700, color: c.successText, fontSize: 14 }}>
          {`You earn ₦${amount} per ${unit}`}
        </Typography>
        <Typography sx={{ fontFamily: font, color: c.successText, fontSize: 12 }}>{caption}</Typography>
      </Box>
    </Box>
  );
}

function showError(message: string, c: FixedLightColors) {
  rootScaffoldMessengerKey.current?.hideCurrentSnackBar();
  showSnackBar(
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <ErrorOutline sx={{ color: c.onBrand }} />
      <Typography
        sx={{
          fontFamily: font,
          color: c.onBrand,
          fontSize: 14,
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {message}
      </Typography>
    </Box>,
    { duration: 5000, backgroundColor: c.error, borderRadius: 12 },
  );
}

function LeaveDuringUploadDialog({ close }: { close: (leave: boolean) => void }) {
  const c = useTheme().fixedLight;
  return (
    <Box sx={{ p: 2.5, bgcolor: c.card }} role="dialog" aria-label="Upload in progress">
      <Typography sx={{ fontFamily: font, fontWeight: 700, color: c.text, fontSize: 16 }}>
        Your book is still uploading
      </Typography>
      <Typography sx={{ fontFamily: font, color: c.subText, fontSize: 13.5, mt: 1 }}>
        If you leave now the upload goes on, and you will get a message when it ends.
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button
          onClick={() => close(true)}
          sx={{ minHeight: 48, fontFamily: font, color: c.subText, textTransform: 'none' }}
        >
          Leave
        </Button>
        <Button
          variant="contained"
          onClick={() => close(false)}
          sx={{ minHeight: 48, fontFamily: font, textTransform: 'none', bgcolor: c.brand, color: c.onBrand }}
        >
          Stay
        </Button>
      </Box>
    </Box>
  );
}

/** The "Publish a Book" form; it closes with true once the server has taken the book. */
export function BookUploadPage() {
  const theme = useTheme();
  const c = theme.fixedLight;
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const entries = useMemo(() => flattenCategoryEntries(), []);
  const contactStore = useMemo(sellerContacts, []);

  const [digital, setDigital] = useState(true);
  const [hardcover, setHardcover] = useState(false);
  const [cover, setCover] = useState<FormFile | null>(null);
  const [pdf, setPdf] = useState<FormFile | null>(null);
  const [pagesFromPdf, setPagesFromPdf] = useState(false);
  const [categories, setCategories] = useState<string[]>([]);
  const [language, setLanguage] = useState('English');
  const [availableForDelivery, setAvailableForDelivery] = useState(false);
  const [usingSavedContact, setUsingSavedContact] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [author, setAuthor] = useState('');
  const [pages, setPages] = useState('');
  const [publisher, setPublisher] = useState('');
  const [isbn, setIsbn] = useState('');
  const [datePublished, setDatePublished] = useState(() => dateText(new Date()));
  const [digitalPrice, setDigitalPrice] = useState('');
  const [hardcoverPrice, setHardcoverPrice] = useState('');
  const [contactEmail, setContactEmail] = useState('');
  const [contactPhone, setContactPhone] = useState('');

  // What the author typed wins over answers that arrive later.
  const typed = useRef({ email: false, phone: false });
  const typedContact = (key: 'email' | 'phone', set: (v: string) => void) => (v: string) => {
    typed.current[key] = true;
    set(v);
  };
  const uploadingRef = useRef(false);
  const left = useRef(false);
  const closeLeaveDialog = useRef<((v: boolean) => void) | null>(null);
  const categoriesRef = useRef(categories);
  categoriesRef.current = categories;

  // Each answer fills its field once; what the author typed wins over answers that arrive later.
  const names = useServerQuery(publishingQueries.ownNames());
  const saved = useServerQuery(publishingQueries.savedContact());
  const nothingSaved = saved.data !== undefined && !saved.data.email && !saved.data.phone;
  const registered = useServerQuery({ ...publishingQueries.registrationEmail(), enabled: nothingSaved });
  useEffect(() => {
    const shown = names.data ? names.data.name || names.data.username : '';
    if (shown) setAuthor(shown);
  }, [names.data]);
  useEffect(() => {
    const contact = saved.data;
    if (!contact || (!contact.email && !contact.phone)) return;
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
  const upload = useServerMutation({
    mutationFn: async (form: FormData) => {
      const res = await uploadBook(form, (sent, total) => {
        if (total > 0) setProgress(sent / total);
      });
      if (res.statusCode !== 200 && res.statusCode !== 201)
        throw new Error(`Upload failed (${res.statusCode})`);
    },
  });

  usePopGuard(async () => {
    if (!uploadingRef.current) return true;
    const leave = await showDialog<boolean>(
      (close) => {
        closeLeaveDialog.current = close;
        return <LeaveDuringUploadDialog close={close} />;
      },
      { borderRadius: 16 },
    );
    closeLeaveDialog.current = null;
    if (leave === true && uploadingRef.current) left.current = true;
    return leave === true || !uploadingRef.current;
  });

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
    if (!picked || !mounted()) return;
    // The copy keeps the picture's own extension, so its name and type agree when it is sent.
    const name = `cover_${Date.now()}.${coverExtension({ name: picked.name, data: picked.data })}`;
    try {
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
    setPdf(file);
    setPagesFromPdf(false);
    const count = await readPdfPageCount(file.data);
    if (count !== null && mounted()) {
      setPages(String(count));
      setPagesFromPdf(true);
    }
  };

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
    if (on) setAvailableForDelivery(true);
  };

  const openPreview = () => {
    if (!pdf) return;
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

  const chooseCategories = () =>
    openCategorySelector(entries, () => ({
      selected: categoriesRef.current,
      toggle: (entry) => {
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
    if (uploadingRef.current) return;
    const problem = validateUpload(values);
    if (problem) return showError(problem, c);
    uploadingRef.current = true;
    setUploading(true);
    setProgress(0);
    try {
      if (hardcover) await contactStore.save({ email: contactEmail, phone: contactPhone });
      await upload.mutateAsync(buildUploadForm(values));
      uploadingRef.current = false;
      closeLeaveDialog.current?.(false);
      if (left.current) showSnackBar('Book uploaded successfully!', { duration: 4000 });
      else nav.removeRoute(route, true);
    } catch (e) {
      if (left.current)
        showSnackBar(`Your book was not published. ${uploadErrorText(e)}`, { duration: 5000 });
      else showError(uploadErrorText(e), c);
    } finally {
      uploadingRef.current = false;
      setUploading(false);
      setProgress(0);
    }
  };

  const coverUrl = useObjectUrl(cover?.data ?? null);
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
                  setPages(v);
                  setPagesFromPdf(false);
                }}
              />
            </Box>
            <TextField
              select
              label="Language"
              value={language}
              onChange={(e) => setLanguage(e.target.value)}
              variant="filled"
              slotProps={{
                input: { disableUnderline: true },
                select: { MenuProps: { slotProps: { paper: { sx: { bgcolor: c.card, color: c.text } } } } },
              }}
              sx={{
                flex: 1,
                mb: 1.5,
                '& .MuiFilledInput-root': {
                  bgcolor: c.background,
                  borderRadius: '12px',
                  border: `1px solid ${c.border}`,
                  fontFamily: font,
                  color: c.text,
                },
                '& .MuiInputLabel-root': { fontFamily: font, color: c.subText },
                '& .MuiSelect-icon': { color: c.subText },
              }}
            >
              {LANGUAGES.map((l) => (
                <MenuItem key={l} value={l} sx={{ fontFamily: font, minHeight: 48 }}>
                  {l}
                </MenuItem>
              ))}
            </TextField>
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
          <SectionCard title="Delivery">
            <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontFamily: font, fontWeight: 600, color: c.text, fontSize: 14 }}>
                  Available for Delivery?
                </Typography>
                <Typography sx={{ fontFamily: font, color: c.subText, fontSize: 12.5 }}>
                  Buyers can request physical delivery
                </Typography>
              </Box>
              <Switch
                checked={availableForDelivery}
                onChange={(e) => setAvailableForDelivery(e.target.checked)}
                slotProps={{ input: { 'aria-label': 'Available for Delivery?' } }}
                sx={{
                  '& .MuiSwitch-switchBase.Mui-checked': { color: c.brand },
                  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: c.brand },
                }}
              />
            </Box>
            {availableForDelivery && (
              <Typography
                sx={{
                  fontFamily: font,
                  color: c.text,
                  fontSize: 12.5,
                  bgcolor: c.brandTint,
                  borderRadius: '12px',
                  p: 1.5,
                  mt: 1,
                }}
              >
                Buyers interested in a physical copy will reach out to you directly to arrange delivery.
                Please include your preferred contact method, delivery areas, and any applicable fees in your
                book description so buyers know what to expect before making a purchase.
              </Typography>
            )}
          </SectionCard>
        )}

        <Button
          fullWidth
          variant="contained"
          disabled={uploading}
          onClick={() => void submit()}
          startIcon={uploading ? undefined : <CloudUpload />}
          sx={{
            height: 54,
            borderRadius: '14px',
            fontFamily: font,
            fontWeight: 700,
            fontSize: 15,
            textTransform: 'none',
            bgcolor: c.brand,
            color: c.onBrand,
            '&.Mui-disabled': { bgcolor: withOpacity(c.brand, 0.6), color: c.onBrand },
          }}
        >
          {uploading ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <CircularProgress
                variant="determinate"
                value={progress * 100}
                size={20}
                thickness={2.5 * (44 / 20)}
                sx={{ color: c.onBrand }}
                aria-label="Upload progress"
              />
              {`Publishing... ${Math.round(progress * 100)}%`}
            </Box>
          ) : (
            'Publish Book'
          )}
        </Button>
      </Box>
    </Box>
  );
}

/** An address for a blob while it is shown; released when it changes or the view goes. */
function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(blob);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [blob]);
  return url;
}
