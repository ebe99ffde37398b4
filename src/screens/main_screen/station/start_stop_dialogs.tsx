/**
 * The confirmation dialogs for a remote start (or resume) and a remote stop. Each closes
 * at once on confirm and hands the decision back; `station_actions.ts` sends the request.
 */
import { useTexts } from '../../../ui/texts_context';
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import type { ConnectorBay } from '../../../core/models/models';
import {
  confirmationDialogPaperSx,
  monoFont,
  stationColors,
  vehicleNumberFieldSx,
  withOpacity,
} from '../../../widgets/station_palette';
import { readableTextOn } from '../../../ui/contrast';
import { useClosingContent } from '../../../ui/use_closing_content';
import { isResumeMode, startVehicleNumberPrefill, targetText } from './station_actions';

/**
 * The frame holds no state. It reports a choice through the callbacks and stays up until its owner
 * turns `open` off, so a handler that leaves `open` alone leaves the dialog standing.
 */
export interface FrameProps {
  open: boolean;
  /** The end of the exit transition. */
  onExited(): void;
  /**
   * Covers the Cancel button as well as Escape and a click on the backdrop, so dismissing the
   * dialog in any of these ways means no.
   */
  onCancel(): void;
  /** A symbol or an icon, drawn in the tinted square. */
  sign: ReactNode;
  /**
   * Colours the sign's square only, at 15% for the fill and 40% for the border; the confirm button
   * has its own colour.
   */
  tint: string;
  title: string;
  /**
   * Printed straight after the translated "start.target" text with no space added between them, so
   * that text must bring its own separator.
   */
  target: string;
  question: string;
  /**
   * Placed between the question and the buttons: the start form puts its vehicle field here, while
   * the stop dialog leaves it empty.
   */
  children?: ReactNode;
  confirmLabel: string;
  /**
   * Also used on hover, and the label's colour is derived from it to stay readable.
   */
  confirmColor: string;
  onConfirm(): void;
}

/** The frame every confirmation of the Station tab shares: sign, title, target, question, buttons. */
export function ConfirmationFrame(props: FrameProps) {
  const {
    open,
    onExited,
    onCancel,
    sign,
    tint,
    title,
    target,
    question,
    children,
    confirmLabel,
    confirmColor,
    onConfirm,
  } = props;
  const texts = useTexts();
  // The title's id is a constant that gives the dialog its accessible name, so two frames should
  // not be mounted at the same time.
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      fullWidth
      maxWidth="xs"
      aria-labelledby="station-confirmation-title"
      slotProps={{
        transition: { onExited },
        paper: {
          sx: confirmationDialogPaperSx,
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '16px' }}>
        <Box
          aria-hidden="true"
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '12px',
            bgcolor: withOpacity(tint, 0.15),
            border: `1px solid ${withOpacity(tint, 0.4)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 22,
          }}
        >
          {sign}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box
            id="station-confirmation-title"
            component="h2"
            sx={{ m: 0, fontSize: 17, fontWeight: 700, color: stationColors.white }}
          >
            {title}
          </Box>
          <Box sx={{ fontSize: 12, color: stationColors.greyLight, overflowWrap: 'anywhere' }}>
            {texts.t('start.target')}
            <Box component="span" sx={{ fontFamily: monoFont, fontWeight: 700, color: stationColors.sky }}>
              {target}
            </Box>
          </Box>
        </Box>
      </Box>
      <Box
        sx={{
          p: '12px',
          mb: '16px',
          borderRadius: '10px',
          bgcolor: stationColors.cardBackground,
          border: `1px solid ${stationColors.panel}`,
          fontSize: 14,
          color: stationColors.slateText,
          overflowWrap: 'anywhere',
        }}
      >
        {question}
      </Box>
      {children}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
        <Button onClick={onCancel} sx={{ color: stationColors.greyLight }}>
          {texts.t('common.cancel')}
        </Button>
        <Button
          variant="contained"
          onClick={onConfirm}
          sx={{
            bgcolor: confirmColor,
            color: readableTextOn(confirmColor),
            fontWeight: 700,
            // One line even on a 320 px screen: the label never wraps, the padding gives way.
            whiteSpace: 'nowrap',
            px: { xs: 1.5, sm: 2 },
            flexShrink: 0,
            '&:hover': { bgcolor: confirmColor },
          }}
        >
          {confirmLabel}
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * Separate from `StartChargingDialog` so that the typed text lives exactly as long as one opening:
 * a new key mounts a new form with a new prefill.
 */
function StartChargingForm({
  bay,
  open,
  onExited,
  onClose,
}: {
  bay: ConnectorBay;
  open: boolean;
  onExited(): void;
  /**
   * An empty string is a confirmation without a vehicle number, and null is a cancel. Callers must
   * therefore compare with null; a plain truthiness test would drop a start without a number.
   */
  onClose(vehicleNumber: string | null): void;
}) {
  // The initialiser runs once per mount, so a bay that is passed in again while the dialog is open
  // does not overwrite what has been typed. A bay whose number is "--" starts with an empty field.
  const [vehicleNumber, setVehicleNumber] = useState(() => startVehicleNumberPrefill(bay));
  // A bay in "finishing" resumes instead of starting. That changes the wording and the colours,
  // while the answer takes the same `onClose` path.
  const resume = isResumeMode(bay);
  const target = targetText(bay);
  const texts = useTexts();
  // The text is handed over as typed; `startChargingConfirmed` trims it before sending.
  // `autoCapitalize` merely hints to an on-screen keyboard, so lower-case input stays lower case.
  return (
    <ConfirmationFrame
      open={open}
      onExited={onExited}
      onCancel={() => onClose(null)}
      sign="⚡"
      tint={resume ? stationColors.amber : stationColors.green}
      title={texts.t(resume ? 'start.resumeTitle' : 'start.title')}
      target={target}
      question={texts.t(resume ? 'start.resumeQuestion' : 'start.question', { target })}
      confirmLabel={texts.t(resume ? 'start.resumeConfirm' : 'start.confirm')}
      confirmColor={resume ? stationColors.amberDark : stationColors.greenDark}
      onConfirm={() => onClose(vehicleNumber)}
    >
      <Box
        component="label"
        htmlFor="start-vehicle-number"
        sx={{ display: 'block', mb: '6px', fontSize: 13 }}
      >
        <Box component="span" sx={{ color: stationColors.slateText, fontWeight: 600 }}>
          {texts.t('start.vehicle')}
        </Box>{' '}
        <Box component="span" sx={{ color: stationColors.greyLight }}>
          {texts.t('start.optional')}
        </Box>
      </Box>
      <TextField
        id="start-vehicle-number"
        autoFocus
        fullWidth
        value={vehicleNumber}
        onChange={(event) => setVehicleNumber(event.target.value)}
        placeholder={texts.t('start.vehicleHint', { example: 'BA 1 JA 1234' })}
        slotProps={{
          htmlInput: { autoCapitalize: 'characters', spellCheck: false },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <DirectionsCarIcon sx={{ color: stationColors.greyLight }} />
              </InputAdornment>
            ),
          },
        }}
        sx={{ mb: '20px', ...vehicleNumberFieldSx }}
      />
    </ConfirmationFrame>
  );
}

export interface StartChargingDialogProps {
  /** The bay as its card showed it; null while the dialog is closed. */
  bay: ConnectorBay | null;
  /** The field's text on confirm; null on cancel, the back gesture or a tap outside. */
  onClose(vehicleNumber: string | null): void;
}

export function StartChargingDialog({ bay, onClose }: StartChargingDialogProps) {
  // Keeps the last bay after the prop turns null, which gives the exit transition something to
  // draw.
  const shown = useClosingContent(bay);
  // Keyed per opening so each starts from the bay's own prefill; the last bay stays while it fades.
  if (shown.content === null) return null;
  return (
    <StartChargingForm
      key={shown.key}
      bay={shown.content}
      open={shown.open}
      onExited={shown.onExited}
      onClose={onClose}
    />
  );
}

export interface StopChargingDialogProps {
  bay: ConnectorBay | null;
  /**
   * There is no text to return here, so a boolean is enough: false for each way of dismissing,
   * true for the confirm button.
   */
  onClose(confirmed: boolean): void;
}

/**
 * Needs no key per opening, unlike the start dialog, because nothing is typed that could carry
 * over.
 */
export function StopChargingDialog({ bay, onClose }: StopChargingDialogProps) {
  const shown = useClosingContent(bay);
  // Called before the early return because React requires the same hooks in the same order on
  // every render.
  const texts = useTexts();
  if (shown.content === null) return null;
  // Taken from the held bay, since the `bay` prop is already null while the dialog fades out.
  const target = targetText(shown.content);
  return (
    <ConfirmationFrame
      open={shown.open}
      onExited={shown.onExited}
      onCancel={() => onClose(false)}
      sign="🛑"
      tint={stationColors.red}
      title={texts.t('stop.title')}
      target={target}
      question={texts.t('stop.question', { target })}
      confirmLabel={texts.t('stop.confirm')}
      confirmColor={stationColors.redDark}
      onConfirm={() => onClose(true)}
    />
  );
}
