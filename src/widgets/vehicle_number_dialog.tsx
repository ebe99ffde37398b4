/**
 * Correction of a session's vehicle number from a bay card: the dialog, the request and
 * its snack bar. The card does not refresh itself; the next station refresh brings the
 * corrected number.
 */
import { useLiveTexts, useTexts } from '../ui/texts_context';
import { englishTexts, type Texts } from '../core/i18n/texts';
import {
  createContext,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { ApiService } from '../core/services/api_service';
import type { SnackBarRequest } from '../ui/snack_bar_request';
import { useClosingContent } from '../ui/use_closing_content';
import { stationColors, vehicleNumberFieldSx } from './station_palette';

export interface VehicleNumberEditRequest {
  /** The bay's connector as the card had it when the pencil was tapped. */
  connectorId: number;
  prefill: string;
  /** False once the card has left the screen; its outcome is then not shown. */
  isCardShown: () => boolean;
}

/** Opens the editor; provided by the Station tab, used by the bay cards' pencil. */
export const VehicleNumberEditorContext = createContext<((request: VehicleNumberEditRequest) => void) | null>(
  null,
);

export interface VehicleNumberSaveDeps {
  api: Pick<ApiService, 'updateVehicleNumber'>;
  showSnackBar(request: SnackBarRequest): void;
  /** The app's texts in the language shown now; English when absent. */
  texts?: Texts;
}

/**
 * Sends the number and reports the answer while the card is still shown. A message that
 * is not a text shows nothing, and nothing raised here reaches the attendant.
 */
export async function saveVehicleNumber(
  deps: VehicleNumberSaveDeps,
  connectorId: number,
  vehicleNumber: string,
  isCardShown: () => boolean,
): Promise<void> {
  try {
    const result = await deps.api.updateVehicleNumber(connectorId, vehicleNumber);
    if (!isCardShown()) return;
    const message = result.message ?? (deps.texts ?? englishTexts).t('api.vehicleUpdated');
    if (typeof message !== 'string') return;
    deps.showSnackBar({
      message,
      background: result.success ? stationColors.green : stationColors.red,
      durationMs: 2000,
    });
  } catch {
    // The correction is best effort: the next refresh shows what the backend holds.
  }
}

export interface VehicleNumberDialogProps {
  /** The opening: a new object each time the editor opens; null while it is closed. */
  request: { prefill: string } | null;
  /** The trimmed text on "Save"; null on "Cancel", the back gesture or a tap outside. */
  onClose(result: string | null): void;
}

function VehicleNumberForm({
  prefill,
  onClose,
}: {
  prefill: string;
  onClose: VehicleNumberDialogProps['onClose'];
}) {
  const [text, setText] = useState(prefill);
  const texts = useTexts();
  return (
    <>
      <DialogTitle sx={{ color: stationColors.white, fontWeight: 700 }}>
        {texts.t('vehicle.title')}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={texts.t('start.vehicleHint', { example: 'BA 1 PA 1234' })}
          slotProps={{
            htmlInput: {
              'aria-label': texts.t('vehicle.name'),
              autoCapitalize: 'characters',
              spellCheck: false,
            },
          }}
          sx={{
            mt: '4px',
            ...vehicleNumberFieldSx,
            '& input::placeholder': { color: stationColors.white, opacity: 0.3 },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(null)} sx={{ color: stationColors.greyLight }}>
          {texts.t('common.cancel')}
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose(text.trim())}
          sx={{ bgcolor: stationColors.green, color: stationColors.white, fontWeight: 700 }}
        >
          {texts.t('vehicle.save')}
        </Button>
      </DialogActions>
    </>
  );
}

export function VehicleNumberDialog({ request, onClose }: VehicleNumberDialogProps) {
  const shown = useClosingContent(request);
  return (
    <Dialog
      open={shown.open}
      onClose={() => onClose(null)}
      fullWidth
      maxWidth="xs"
      slotProps={{
        transition: { onExited: shown.onExited },
        paper: {
          sx: {
            bgcolor: stationColors.dialogBackground,
            border: `1px solid ${stationColors.panel}`,
            borderRadius: '16px',
          },
        },
      }}
    >
      {/* Mounted per opening, so the field starts from the prefill each time; kept while it fades. */}
      {shown.content !== null && (
        <VehicleNumberForm key={shown.key} prefill={shown.content.prefill} onClose={onClose} />
      )}
    </Dialog>
  );
}

export interface VehicleNumberEditorProviderProps extends VehicleNumberSaveDeps {
  /**
   * False while the screen or the tab holding the cards is not shown, or while the card of
   * this connector is hidden there (the tab hides cards without unmounting them).
   */
  isCardAreaShown(connectorId: number): boolean;
  children: ReactNode;
}

/**
 * Holds the one editor dialog for all cards. The dialog lives here rather than in a card
 * so that a poll which moves the card out of the filter does not tear the dialog away
 * under the attendant's fingers.
 */
export function VehicleNumberEditorProvider({
  api,
  showSnackBar,
  isCardAreaShown,
  children,
}: VehicleNumberEditorProviderProps) {
  const [request, setRequest] = useState<VehicleNumberEditRequest | null>(null);
  const texts = useLiveTexts();

  const open = useCallback((next: VehicleNumberEditRequest) => setRequest(next), []);
  // The closing handler reads what was given last, so it stays one function and the closed
  // dialog is not drawn again each time the cards' tab is (every poll that brings new bays).
  const latest = useRef({ request, api, showSnackBar, isCardAreaShown });
  useLayoutEffect(() => {
    latest.current = { request, api, showSnackBar, isCardAreaShown };
  });
  const close = useCallback(
    (result: string | null) => {
      const { request: current, api, showSnackBar, isCardAreaShown } = latest.current;
      setRequest(null);
      if (current === null || result === null) return;
      // isCardAreaShown reads the screen's live state, so it answers for the time of the reply.
      void saveVehicleNumber(
        { api, showSnackBar, texts },
        current.connectorId,
        result,
        () => current.isCardShown() && isCardAreaShown(current.connectorId),
      );
    },
    [texts],
  );
  const dialog = useMemo(() => <VehicleNumberDialog request={request} onClose={close} />, [request, close]);

  return (
    <VehicleNumberEditorContext.Provider value={open}>
      {children}
      {dialog}
    </VehicleNumberEditorContext.Provider>
  );
}
