/*
 * Shows a form for the profile's texts and pictures, filled from a server query and sent back
 * through one mutation. The loaded texts are copied into local state, edited there, and handed to
 * saveProfile together with the newly chosen pictures. A successful save marks the cached profile
 * queries as stale and then pops the route with true; a failed one shows a message and leaves the
 * form as it was. Pictures are chosen in a bottom sheet, kept in the screen's state, and previewed
 * in the banner area before anything is uploaded.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BusinessCenterOutlined from '@mui/icons-material/BusinessCenterOutlined';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import FormatAlignLeftRounded from '@mui/icons-material/FormatAlignLeftRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, ButtonBase, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { serverQueries, useServerMutation, useServerQuery } from '../core/query';
import { brandBlue, brandColors } from '../core/theme';
import { accentPalette, lightFormPalette as c } from '../core/theme/accentPalette';
import { networkHandler } from '../NetworkHandler';
import { showModalBottomSheet, showSnackBar, useMounted, useNavigator } from '../toolkit';
import { type EditableProfile, type EditNetwork, editQueries, saveProfile } from './editApi';
import { type ChosenPicture, choosePicture } from './pictures';
import { fullPage, poppins } from './TabParts';

/**
 * Names the picture slot being changed. It selects the state setter once a picture is chosen and
 * the wording in the sheet, and is passed on to pick.
 */
type Which = 'profile' | 'banner';

/**
 * Both are optional and fall back to networkHandler() and choosePicture. A pick that resolves to
 * null means nothing was chosen, and the current picture stays.
 */
export interface EditProfileProps {
  /** The API client; tests hand in a fake. */
  network?: EditNetwork;
  /** Picks one picture; tests hand in a fake. */
  pick?: (which: Which) => Promise<ChosenPicture | null>;
}

/** Changes the profile's title, profession, about and pictures; closes with true once saved. */
export function EditProfile({ network = networkHandler(), pick = choosePicture }: EditProfileProps) {
  const nav = useNavigator();
  // Asked after the picker's await, because the user may have left the screen while choosing.
  const mounted = useMounted();
  // Stays null until the profile has loaded; without a name no address for the stored pictures can
  // be built.
  const [username, setUsername] = useState<string | null>(null);
  const [title, setTitle] = useState('');
  const [profession, setProfession] = useState('');
  const [about, setAbout] = useState('');
  // Null means no new choice, not that the profile has no picture: the preview then falls back to
  // the stored one. The same holds for banner below.
  const [picture, setPicture] = useState<ChosenPicture | null>(null);
  const [banner, setBanner] = useState<ChosenPicture | null>(null);

  const stored = useServerQuery(editQueries.editable(network));
  // True during every fetch, not just the first, so a refetch also swaps the form for the spinner
  // and withholds Save even when older data is at hand.
  const loading = stored.isFetching;
  // A running fetch takes precedence over an earlier error, so pressing Retry replaces the error
  // view with the spinner.
  const loadFailed = !loading && stored.isError;
  // Runs the same query again; when it succeeds, the fill step below puts the result in the
  // fields.
  const load = () => void stored.refetch();

  // The form starts from the stored texts as they arrive, in the same frame as the form itself.
  const [filledFrom, setFilledFrom] = useState<EditableProfile | null>(null);
  // Setting state during render makes React render again before painting, so the fields never
  // flash empty. Comparing with filledFrom stops the loop: the first pass records the object, the
  // second finds it equal and skips. Typing keeps the same data object, so edits survive, but a
  // fetch that yields a different object overwrites the three texts. Chosen pictures are not
  // touched.
  if (stored.data && stored.data !== filledFrom) {
    const p = stored.data;
    setFilledFrom(p);
    setUsername(p.username);
    setTitle(p.title);
    setProfession(p.profession);
    setAbout(p.about);
  }

  // Frees the preview's object URL when another picture replaces it or the screen unmounts.
  // Choosing A and then B revokes A's URL on the change and B's on leaving. The cleanup holds the
  // value from its own render, so it never revokes the new one.
  useEffect(() => () => void (picture && URL.revokeObjectURL(picture.previewUrl)), [picture]);
  // Kept apart from the effect above so that changing the banner does not revoke a profile preview
  // still on screen.
  useEffect(() => () => void (banner && URL.revokeObjectURL(banner.previewUrl)), [banner]);

  // Passes the texts as typed; trimming is left to saveProfile. Invalidating with refetchType none
  // only marks the queries under the profile key as stale, so this form is not reloaded while it
  // is closing.
  const saveRequest = useServerMutation({
    mutationFn: () =>
      saveProfile(network, { title, profession, about }, { profileImage: picture, bannerImage: banner }),
    // The profile page asks again itself once this screen closes.
    onSuccess: () => serverQueries().invalidateQueries({ queryKey: ['profile'], refetchType: 'none' }),
  });
  // Covers the whole of saveProfile, texts and pictures together, so both save buttons stay
  // blocked until the last request has settled.
  const saving = saveRequest.isPending;

  // Saving is offered once the stored profile is on screen, so empty fields never replace it.
  const canSave = !loading && !loadFailed && !saving;

  // Shared by the header's Save and the Save Changes button. The bottom button is disabled only
  // while saving, so the canSave check here is what enforces the full rule. Popping with true
  // tells the caller that something was saved, whereas Back pops without a value. On failure
  // nothing is reset, so the user can press Save again with the same texts and pictures.
  const save = () => {
    if (!canSave) return;
    saveRequest.mutate(undefined, {
      onSuccess: () => nav.pop(true),
      onError: (e) =>
        showSnackBar(e instanceof Error ? e.message : String(e), {
          backgroundColor: accentPalette.errorRed,
          borderRadius: 10,
        }),
    });
  };

  // The sheet stays open while pick runs, then closes whether or not a picture came back. State is
  // set before close, so the preview is already updated when the sheet goes away.
  const openPicker = (which: Which) =>
    void showModalBottomSheet<void>((close) => (
      <PickerSheet
        which={which}
        onPick={async () => {
          const chosen = await pick(which);
          // A cancelled pick keeps the earlier choice, and a screen that is gone gets no state
          // update.
          if (chosen && mounted()) (which === 'profile' ? setPicture : setBanner)(chosen);
          close();
        }}
      />
    ));

  // The header stays in place while the area below shows one of three views: spinner, error or
  // form. The texts and pictures live in this component, not in the fields, so they outlast a
  // switch between views. The header's right slot reserves at least 64px, which keeps the title
  // from spreading to the edge while there is neither a Save button nor a spinner.
  return (
    <Box
      sx={{
        ...fullPage,
        bgcolor: c.page,
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 0.5,
          pt: 'env(safe-area-inset-top)',
          minHeight: 56,
          bgcolor: brandBlue,
        }}
      >
        <IconButton aria-label="Back" onClick={() => nav.pop()} sx={{ color: 'common.white' }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography
          component="h1"
          sx={{ flex: 1, textAlign: 'center', fontWeight: 600, fontSize: 17, color: 'common.white' }}
        >
          Edit Profile
        </Typography>
        <Box sx={{ minWidth: 64, display: 'flex', justifyContent: 'center' }}>
          {saving ? (
            <CircularProgress size={18} sx={{ color: 'common.white' }} />
          ) : canSave ? (
            <Button
              onClick={() => void save()}
              sx={{ color: 'common.white', fontWeight: 700, textTransform: 'none', minHeight: 48 }}
            >
              Save
            </Button>
          ) : null}
        </Box>
      </Box>
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: brandBlue }} />
        </Box>
      ) : loadFailed ? (
        <Box role="alert" sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center', px: 4 }}>
          <Box>
            <Typography sx={{ fontWeight: 700, fontSize: 17, color: c.text }}>
              Couldn't load your profile
            </Typography>
            <Typography sx={{ fontSize: 13.5, color: c.muted, mt: 0.5, mb: 2 }}>
              Check your connection and try again.
            </Typography>
            <Button
              variant="outlined"
              startIcon={<RefreshRounded />}
              onClick={() => void load()}
              sx={{
                color: brandBlue,
                borderColor: brandBlue,
                textTransform: 'none',
                minHeight: 48,
                borderRadius: 99,
              }}
            >
              Retry
            </Button>
          </Box>
        </Box>
      ) : (
        <Box
          component="main"
          sx={{
            flex: 1,
            overflowY: 'auto',
            pb: 4,
            animation: 'editFade 400ms ease-out',
            '@keyframes editFade': { from: { opacity: 0 } },
          }}
        >
          <Hero
            username={username}
            picture={picture}
            banner={banner}
            onBanner={() => openPicker('banner')}
            onPicture={() => openPicker('profile')}
          />
          <Box sx={{ px: 2 }}>
            <SectionHeader icon={<PersonOutlineRounded />} title="About You" />
            <FieldCard>
              <FieldRow
                icon={<PersonOutlineRounded />}
                label="Title"
                hint="e.g. Senior Author, Blogger"
                value={title}
                onChange={setTitle}
                limit={120}
                clearable
              />
              <Box sx={{ height: '1px', bgcolor: c.border, ml: '52px' }} />
              <FieldRow
                icon={<BusinessCenterOutlined />}
                label="Profession"
                hint="e.g. Writer, Educator"
                value={profession}
                onChange={setProfession}
                limit={120}
                clearable
              />
            </FieldCard>
            <SectionHeader icon={<EditNoteRounded />} title="Bio" />
            <FieldCard>
              <FieldRow
                icon={<FormatAlignLeftRounded />}
                label="About"
                hint="Tell your followers about yourself…"
                value={about}
                onChange={setAbout}
                limit={2000}
                lines={5}
              />
            </FieldCard>
            <ButtonBase
              onClick={() => void save()}
              disabled={saving}
              sx={{
                width: '100%',
                height: 54,
                mt: 3,
                gap: 1,
                borderRadius: 3,
                color: 'common.white',
                fontWeight: 700,
                fontSize: 15.5,
                background: saving ? c.muted : `linear-gradient(90deg, ${brandBlue}, ${brandColors.light})`,
              }}
            >
              {saving ? <CircularProgress size={20} sx={{ color: 'common.white' }} /> : <CheckRounded />}
              Save Changes
            </ButtonBase>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Previews both pictures and passes taps back to the screen. For each slot a newly chosen picture
 * wins, then the stored one, then a placeholder. It keeps no choice of its own, only whether an
 * image failed to load.
 */
function Hero({
  username,
  picture,
  banner,
  onBanner,
  onPicture,
}: {
  /**
   * Null gives placeholders for both slots unless a picture has been chosen.
   */
  username: string | null;
  picture: ChosenPicture | null;
  banner: ChosenPicture | null;
  /**
   * Both callbacks only open the sheet; the result comes back through the banner and picture
   * props.
   */
  onBanner: () => void;
  onPicture: () => void;
}) {
  // Set when the image element reports an error, for instance for a profile without a banner. From
  // then on the stored address is not tried again while this component stays mounted. A reload of
  // the profile replaces the form with the spinner, so the flags start over afterwards.
  const [bannerFailed, setBannerFailed] = useState(false);
  const [pictureFailed, setPictureFailed] = useState(false);
  // The kind is the same key under which saveProfile receives the picture: profileImage or
  // bannerImage.
  const stored = (kind: string) => (username ? networkHandler().getImage(username, kind).url : null);
  // The chosen preview is checked before the failure flag. With a failed stored banner the result
  // is null and the placeholder shows; once the user picks one, its previewUrl is used although
  // bannerFailed is still true.
  const bannerUrl = banner?.previewUrl ?? (bannerFailed ? null : stored('bannerImage'));
  const pictureUrl = picture?.previewUrl ?? (pictureFailed ? null : stored('profileImage'));
  // The avatar starts at 170 and is at least 100 high, so it ends at 270 or lower, past the 250 of
  // this box. The bottom margin makes room for that overhang. Clipping is set on the inner 234
  // high banner box alone; on the outer box it would cut off the avatar.
  return (
    <Box sx={{ position: 'relative', height: 250, bgcolor: c.card, mb: 6 }}>
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 234, overflow: 'hidden' }}>
        {bannerUrl ? (
          <Box
            component="img"
            src={bannerUrl}
            alt=""
            onError={() => setBannerFailed(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <Box
            data-testid="banner-placeholder"
            sx={{
              width: '100%',
              height: '100%',
              display: 'grid',
              placeItems: 'center',
              color: 'common.white',
              background: `linear-gradient(135deg, ${accentPalette.bannerDeep}, ${brandColors.light})`,
            }}
          >
            <Box sx={{ textAlign: 'center', opacity: 0.85 }}>
              <PhotoOutlined sx={{ fontSize: 36 }} />
              <Typography sx={{ fontSize: 13, color: 'common.white' }}>No banner image</Typography>
            </Box>
          </Box>
        )}
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: '50%',
            background: `linear-gradient(transparent, ${accentPalette.scrim})`,
          }}
        />
      </Box>
      <ButtonBase
        onClick={onBanner}
        sx={{
          position: 'absolute',
          top: 12,
          right: 12,
          gap: 0.5,
          px: 1.5,
          minHeight: 40,
          borderRadius: 99,
          bgcolor: accentPalette.scrim,
          color: 'common.white',
          fontSize: 13,
        }}
      >
        <PhotoOutlined sx={{ fontSize: 18 }} /> Edit Banner
      </ButtonBase>
      <Box
        sx={{ position: 'absolute', left: 20, top: 170, display: 'flex', alignItems: 'flex-end', gap: 1.5 }}
      >
        <Box sx={{ position: 'relative' }}>
          <Box
            sx={{
              width: 100,
              height: 100,
              borderRadius: '50%',
              border: `4px solid ${c.card}`,
              overflow: 'hidden',
              bgcolor: c.page,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {pictureUrl ? (
              <Box
                component="img"
                src={pictureUrl}
                alt=""
                onError={() => setPictureFailed(true)}
                sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            ) : (
              <PersonRounded sx={{ fontSize: 52, color: brandBlue }} />
            )}
          </Box>
          <IconButton
            aria-label="Change profile picture"
            onClick={onPicture}
            sx={{
              position: 'absolute',
              right: -6,
              bottom: -6,
              bgcolor: brandBlue,
              color: 'common.white',
              border: `2px solid ${c.card}`,
              '&:hover': { bgcolor: brandBlue },
            }}
          >
            <CameraAltRounded sx={{ fontSize: 18 }} />
          </IconButton>
        </Box>
        <Typography sx={{ fontSize: 12.5, fontStyle: 'italic', color: c.muted, whiteSpace: 'pre', pb: 1 }}>
          {picture ? 'New photo selected' : 'Tap  to change'}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Sizes the icon through the svg rule, so callers pass it without a size. The title is an h2
 * beneath the screen's h1.
 */
function SectionHeader({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2.5, mb: 1 }}>
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: 2,
          display: 'grid',
          placeItems: 'center',
          bgcolor: accentPalette.brandPale,
          color: brandBlue,
          '& svg': { fontSize: 18 },
        }}
      >
        {icon}
      </Box>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, color: c.text }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * Clipping the overflow keeps the rows' content inside the rounded corners. Dividers between rows
 * are the caller's job.
 */
function FieldCard({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: c.card, border: `1px solid ${c.border}`, borderRadius: 3, overflow: 'hidden' }}>
      {children}
    </Box>
  );
}

interface FieldRowProps {
  icon: ReactNode;
  label: string;
  hint: string;
  /**
   * The row holds no copy of the text: an edit shows only once the parent has stored it through
   * onChange and passed it back.
   */
  value: string;
  onChange: (v: string) => void;
  /**
   * The greatest length as JavaScript counts it, in UTF-16 units, so many emoji take two or more.
   */
  limit: number;
  /**
   * Above 1 the row becomes a text area of exactly that many visible lines; left out, it is a
   * single-line input.
   */
  lines?: number;
  /**
   * Offers a button that empties the field, shown only while there is text to remove.
   */
  clearable?: boolean;
}

/**
 * One labelled text field with icon, placeholder and length counter. Its only own state is the
 * focus, which colours the icon and the label alike.
 */
function FieldRow({
  icon,
  label,
  hint,
  value,
  onChange,
  limit,
  lines = 1,
  clearable = false,
}: FieldRowProps) {
  const [focused, setFocused] = useState(false);
  const tint = focused ? brandBlue : c.muted;
  // The maxLength attribute limits typing, and the slice also cuts longer text that reaches
  // onChange: with a limit of 120, 130 characters become the first 120. A longer stored value is
  // shown uncut, with a counter such as 130/120, until the first edit. Equal minRows and maxRows
  // fix the height, so five lines scroll instead of growing. The aria-label gives the input
  // exactly the label as its name, although the label element also wraps the clear button.
  return (
    <Box sx={{ display: 'flex', gap: 1.5, px: 1.5, py: 1.25 }}>
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: 2,
          display: 'grid',
          placeItems: 'center',
          color: tint,
          bgcolor: c.page,
          flexShrink: 0,
          '& svg': { fontSize: 18 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="label" sx={{ fontSize: 12, fontWeight: 600, color: tint }}>
          {label}
          <InputBase
            value={value}
            placeholder={hint}
            multiline={lines > 1}
            minRows={lines > 1 ? lines : undefined}
            maxRows={lines > 1 ? lines : undefined}
            onChange={(e) => onChange(e.target.value.slice(0, limit))}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            inputProps={{ maxLength: limit, 'aria-label': label }}
            endAdornment={
              clearable && value ? (
                <IconButton
                  aria-label={`Clear ${label}`}
                  onClick={() => onChange('')}
                  sx={{ color: c.muted }}
                >
                  <CloseRounded fontSize="small" />
                </IconButton>
              ) : undefined
            }
            sx={{ display: 'flex', fontSize: 14.5, color: c.text, '& input, & textarea': { color: c.text } }}
          />
        </Typography>
        <Typography sx={{ fontSize: 11, color: c.muted, textAlign: 'right' }}>
          {value.length}/{limit}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Asks for a new picture for one slot. Here which affects the wording alone; storing the result
 * and closing the sheet are both done by the onPick that openPicker supplies.
 */
function PickerSheet({ which, onPick }: { which: Which; onPick: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  // Used in the heading and the line below it, so banner gives "Change banner image" and "This
  // will update your banner image".
  const what = which === 'profile' ? 'profile picture' : 'banner image';
  // Lets one pick run at a time: busy disables both options until onPick has settled.
  const run = async () => {
    if (busy) return;
    setBusy(true);
    // Using finally clears busy after a failure too. In that case close was not reached, so the
    // sheet is still open and its options work again.
    await onPick().finally(() => setBusy(false));
  };
  // Called as a plain function rather than rendered as a component. A component type defined in
  // here would be new on each render, and React would remount the buttons whenever busy changed.
  const option = (label: string, icon: ReactNode, color: string) => (
    <ButtonBase
      onClick={() => void run()}
      disabled={busy}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 1,
        py: 2,
        borderRadius: 3,
        bgcolor: c.page,
        color: c.text,
        fontWeight: 600,
        fontSize: 13.5,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: color,
          color: 'common.white',
        }}
      >
        {icon}
      </Box>
      {label}
    </ButtonBase>
  );
  // Both options carry flex 1, so they share the row's width equally whatever the length of their
  // labels.
  return (
    <Box sx={{ ...poppins, bgcolor: c.card, px: 2.5, pt: 1.5, pb: 3 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: c.border, mx: 'auto', mb: 2 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 16, color: c.text }}>Change {what}</Typography>
      <Typography sx={{ fontSize: 13, color: c.muted, mb: 2 }}>This will update your {what}</Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {option('Camera', <CameraAltRounded />, brandBlue)}
        {option('Gallery', <PhotoLibraryRounded />, accentPalette.purple)}
      </Box>
    </Box>
  );
}
