// Documents and payout details under review. Gate mode (the first page while the courier is
// not approved) carries the exit button and stays after a submit; profile mode is opened
// from the profile tab and closes itself after a submit.
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PageAppBar } from '../../app/PageAppBar';
import { useBusyAction } from '../../hooks/useBusyAction';
import { usePage } from '../../app/PageStack';
import { useShown } from '../../app/useShown';
import { platform } from '../../platform';
import { useAppState } from '../../state/useAppState';
import { DocumentRow } from './DocumentRow';
import { colorPairs, errText, SectionTitle, snack, type ColorPair } from '../../widgets';
import {
  DOC_KINDS,
  PHOTO_TOO_LARGE,
  PICK_OPTIONS,
  photoFits,
  reviewBanner,
  submitLabel,
  submitProblem,
  type BannerTone,
  type DocKind,
  type DocKindId,
  type Uploads,
} from './kyc';
import { readPayoutForm, requestReview, savePayoutDetails, saveUpload, subscribeUploads } from './kycStore';
import { SourceSheet, type PhotoSource } from './SourceSheet';
import { textSize } from '../../theme/type';
import { palette } from '../../theme/palette';

/**
 * Shows a courier's review status, document rows and payout form, driven by the app state's kyc
 * status and local state. When the uid is known, a live feed fills the uploads and a single read
 * fills the form. A row tap sets the sheet's kind, the sheet's choice starts an upload, and the
 * saved photo comes back to its row through the feed, not through a local edit. Submitting checks
 * the uploads and the form together, stores the payout details and then, unless the courier is
 * approved, asks for a review.
 */
const BANNER_LOOK: Record<BannerTone, { pair: ColorPair; icon: ReactNode }> = {
  waiting: { pair: colorPairs.warning, icon: <HourglassTopRounded /> },
  refused: { pair: colorPairs.error, icon: <ErrorRounded /> },
  done: { pair: colorPairs.success, icon: <VerifiedRounded /> },
  brand: { pair: colorPairs.brand, icon: <BadgeRounded /> },
};

export function KycScreen({ fromProfile = false }: { fromProfile?: boolean }) {
  const app = useAppState();
  const page = usePage();
  const shown = useShown();
  const uid = app.uid;

  const [tc, setTc] = useState('');
  // The same start text that readPayoutForm falls back to. Left alone it fails submitProblem,
  // which wants TR followed by 24 digits once spaces are removed.
  const [iban, setIban] = useState('TR');
  const [ibanName, setIbanName] = useState('');
  const [uploads, setUploads] = useState<Uploads>({});
  // One value for the whole screen, so at most one row shows progress at a time.
  const [uploadingKind, setUploadingKind] = useState<DocKindId | null>(null);
  const { busy, run } = useBusyAction();
  const [sheetKind, setSheetKind] = useState<DocKind | null>(null);
  // A tap between the sheet's choice and the picker's answer must not start a second upload.
  const picking = useRef(false);

  // Runs again when the uid changes; without a uid nothing is read. The open flag belongs to one
  // run, so late answers for a former uid or an unmounted screen are dropped.
  useEffect(() => {
    if (!uid) return;
    let open = true;
    // Starts as a no-op so that the cleanup can call it even when subscribeUploads threw before
    // returning its own.
    let stop = () => {};
    // Subscribing can throw at once, for a uid the store cannot address. Uncaught, that would
    // break the effect and skip the payout read below.
    try {
      stop = subscribeUploads(
        uid,
        (next) => {
          if (open) setUploads(next);
        },
        () => {
          // A failed feed leaves the rows as they are; the screen stays usable.
        },
      );
    } catch {
      // No feed at all: empty rows, as with a failed one.
    }
    // Starting the read inside then turns even a synchronous throw into a rejection, which the
    // second callback absorbs.
    Promise.resolve()
      .then(() => readPayoutForm(uid))
      .then(
        (info) => {
          // Null means no details are stored, so the first values stay, including the TR start.
          if (!open || !info) return;
          setTc(info.tc);
          setIban(info.iban);
          setIbanName(info.ibanName);
        },
        () => {
          // Without the stored details the fields keep their first values.
        },
      );
    return () => {
      open = false;
      stop();
    };
  }, [uid]);

  const openSheet = (kind: DocKind) => {
    // Ignores taps on every row, not just the busy one. The ref is needed beside the state because
    // it changes at once, while uploadingKind only changes with the next render.
    if (uploadingKind !== null || picking.current) return;
    setSheetKind(kind);
  };

  const upload = async (kind: DocKind, source: PhotoSource) => {
    picking.current = true;
    try {
      // The spread gives the picker an object of its own in place of the shared, frozen
      // PICK_OPTIONS.
      const image = await platform().imagePicker.pick(source, { ...PICK_OPTIONS });
      // No image means nothing to save or report; the outer finally still releases picking.
      if (!image) return;
      // The photo goes up even if the screen went away meanwhile; only what is shown is guarded.
      if (shown()) setUploadingKind(kind.id);
      // The inner finally clears the row's progress before the outer catch reports a failure, and
      // picking is released last, so a new upload can start after success, failure or an empty
      // pick.
      try {
        // Checked before the write, because the photo is stored as Base64, which grows by a third.
        // For example, 800,000 bytes become 4 × 266,667 = 1,066,668 characters, more than the
        // 1,048,576 a store document may hold, so the photo is refused and the message reaches the
        // catch below.
        if (!photoFits(image.bytes.length)) throw new Error(PHOTO_TOO_LARGE);
        await saveUpload(uid, kind.id, image.bytes);
        if (shown()) snack(`${kind.label} yüklendi`);
      } finally {
        if (shown()) setUploadingKind(null);
      }
    } catch (e) {
      // Picker, size and store failures all end here and none is rethrown, so the caller can
      // discard the promise.
      if (shown()) snack(errText(e), { error: true });
    } finally {
      picking.current = false;
    }
  };

  const submit = async () => {
    // Yields only the first problem, in the order documents, TC number, IBAN, name. With no
    // uploads the message lists the labels of all four required kinds, however well the form is
    // filled in.
    const problem = submitProblem(uploads, { tc, iban, ibanName });
    if (problem) {
      snack(problem, { error: true });
      return;
    }
    await run(async () => {
      // The details must be stored first: if this write fails, no review is requested for details
      // that were never saved. If only the request fails, submitting again simply overwrites the
      // same details.
      await savePayoutDetails(uid, { tc, iban, ibanName });
      // An approved courier who saves new payout details stays approved.
      const wasApproved = app.kyc === 'approved';
      // Sets the status to pending, also for a rejected courier who tries again.
      if (!wasApproved) await requestReview(uid);
      if (shown()) {
        snack(wasApproved ? 'Bilgiler güncellendi' : 'Belgeleriniz onaya gönderildi');
        if (fromProfile) page.close();
      }
    });
  };

  const kyc = app.kyc;
  // The note matters only for a rejected courier, and an empty one gives way to a fixed text. A
  // status other than pending, rejected or approved gets the welcome, with the first word of the
  // name.
  const banner = reviewBanner(kyc, app.courier?.kycNote, app.name);
  const look = BANNER_LOOK[banner.tone];

  return (
    <>
      <PageAppBar
        title="Belgeler ve onay"
        actions={
          fromProfile ? undefined : (
            <Tooltip title="Çıkış">
              <IconButton
                edge="end"
                color="inherit"
                aria-label="Çıkış"
                onClick={() => void app.logout().catch((e: unknown) => snack(errText(e), { error: true }))}
              >
                <LogoutRounded />
              </IconButton>
            </Tooltip>
          )
        }
      />
      {/* The room at the end lets the last button scroll clear of a snack message. */}
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 1, pb: 'calc(96px + env(safe-area-inset-bottom))' }}>
        <Box
          role="status"
          data-testid="review-banner"
          data-tone={banner.tone}
          sx={{
            display: 'flex',
            gap: 1.5,
            alignItems: 'flex-start',
            p: 2,
            borderRadius: '18px',
            bgcolor: look.pair.bg,
            color: look.pair.color,
          }}
        >
          <Box sx={{ display: 'flex', mt: '1px' }}>{look.icon}</Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography
              sx={{
                fontWeight: 800,
                fontSize: textSize.bodyLargePlus,
                color: 'inherit',
                overflowWrap: 'anywhere',
              }}
            >
              {banner.title}
            </Typography>
            <Typography
              sx={{
                mt: 0.5,
                fontSize: textSize.smallPlus,
                lineHeight: 1.45,
                color: palette.bodyGrey,
                overflowWrap: 'anywhere',
              }}
            >
              {banner.text}
            </Typography>
          </Box>
        </Box>

        <SectionTitle title="Belgeler" />
        <Box sx={{ display: 'grid', gap: 1.25 }}>
          {DOC_KINDS.map((kind) => (
            <DocumentRow
              key={kind.id}
              kind={kind}
              upload={uploads[kind.id]}
              uploading={uploadingKind === kind.id}
              onTap={() => openSheet(kind)}
            />
          ))}
        </Box>

        <SectionTitle title="Kimlik ve ödeme bilgileri" />
        <Box sx={{ display: 'grid', gap: 1.75 }}>
          <TextField
            label="TC kimlik no"
            value={tc}
            onChange={(e) => setTc(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 11, autoComplete: 'off' } }}
          />
          <TextField
            label="IBAN"
            placeholder="TR00 0000 0000 0000 0000 0000 00"
            value={iban}
            onChange={(e) => setIban(e.target.value)}
            fullWidth
            slotProps={{
              htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false },
            }}
          />
          <TextField
            label="IBAN sahibi ad soyad"
            value={ibanName}
            onChange={(e) => setIbanName(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { autoCapitalize: 'words', autoComplete: 'name' } }}
          />
          <Button
            variant="contained"
            fullWidth
            disabled={busy}
            startIcon={<SendRounded />}
            onClick={() => void submit()}
            sx={{ mt: 0.5 }}
          >
            {submitLabel(kyc)}
          </Button>
        </Box>
      </Box>

      <SourceSheet
        open={sheetKind !== null}
        onClose={() => setSheetKind(null)}
        onChoose={(source) => {
          // sheetKind is both the open flag and the target of the choice. SourceSheet does not
          // close itself on a choice, so it is cleared here before the upload starts.
          const kind = sheetKind;
          setSheetKind(null);
          if (kind) void upload(kind, source);
        }}
      />
    </>
  );
}
