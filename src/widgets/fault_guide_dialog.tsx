/**
 * The "What to do" dialog of a faulted or offline bay card: the meaning of the fault, the
 * numbered steps, the technician line when the fault is a danger to people, and the
 * backend's own error texts. The card keeps no state, so the dialog is opened through a
 * context that the Station tab provides, like the vehicle number editor.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTexts } from '../ui/texts_context';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { commandLabels, ConnectorCommandsContext } from './connector_commands';
import type { FaultGuide } from './fault_guide';
import { confirmationDialogPaperSx, monoFont, stationColors } from './station_palette';

/** Opens the guide; provided by the Station tab, used by the cards' "What to do" button. */
export const FaultGuideContext = createContext<((guide: FaultGuide) => void) | null>(null);

/** Red for the technician line: red 400, which keeps 4.5:1 on the dialog's dark fill. */
export const technicianLineColor = stationColors.redLight;

const titleId = 'fault-guide-title';

export interface FaultGuideDialogProps {
  open: boolean;
  /** The guide shown; kept while the dialog fades out after closing. */
  guide: FaultGuide | null;
  onClose(): void;
}

export function FaultGuideDialog({ open, guide, onClose }: FaultGuideDialogProps) {
  const texts = useTexts();
  return (
    <Dialog
      open={open && guide !== null}
      onClose={onClose}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          sx: { ...confirmationDialogPaperSx, color: stationColors.slateText },
        },
      }}
    >
      {guide !== null && <GuideBody guide={guide} onClose={onClose} />}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '16px' }}>
        <Button
          onClick={onClose}
          sx={{ minHeight: 48, minWidth: 64, color: stationColors.sky, fontWeight: 700 }}
        >
          {texts.t('guide.close')}
        </Button>
      </Box>
    </Dialog>
  );
}

function GuideBody({ guide, onClose }: { guide: FaultGuide; onClose(): void }) {
  const { entry } = guide;
  const texts = useTexts();
  const commands = useContext(ConnectorCommandsContext);
  const command = commands?.offered === true ? guide.command : null;
  const hasBackendText = guide.errorTitle !== null || guide.errorMessage !== null;
  return (
    <Box sx={{ overflowWrap: 'anywhere' }}>
      <Box
        id={titleId}
        component="h2"
        sx={{ m: 0, mb: '4px', fontSize: 17, fontWeight: 700, color: stationColors.white }}
      >
        {texts.t('guide.title', { gun: guide.gunLabel })}
      </Box>
      {guide.code !== null && (
        <Box sx={{ fontSize: 12, color: stationColors.greyLight, mb: '8px' }}>
          {texts.t('guide.code')}
          <Box component="span" sx={{ fontFamily: monoFont, fontWeight: 700, color: stationColors.roseText }}>
            {guide.code}
          </Box>
        </Box>
      )}
      <Box
        component="p"
        data-testid="fault-guide-meaning"
        sx={{ m: 0, mb: '12px', fontSize: 14, color: stationColors.white }}
      >
        {texts.t(entry.meaning)}
      </Box>
      {entry.callTechnician && (
        <Box
          component="p"
          role="alert"
          sx={{ m: 0, mb: '12px', fontSize: 14, fontWeight: 800, color: technicianLineColor }}
        >
          {texts.t('guide.technicianLine')}
        </Box>
      )}
      <Box
        component="ol"
        sx={{
          m: 0,
          pl: '22px',
          fontSize: 14,
          lineHeight: 1.45,
          // The steps are numbered in the language's digits (१. २. ३. in Nepali).
          listStyleType: texts.locale === 'ne' ? 'devanagari' : 'decimal',
          '& li + li': { mt: '6px' },
        }}
      >
        {entry.steps.map((step) => (
          <li key={step}>{texts.t(step)}</li>
        ))}
      </Box>
      {command !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '12px', flexWrap: 'wrap' }}>
          <Box component="span" sx={{ fontSize: 13, color: stationColors.greyLight }}>
            {texts.t('commands.guideHelp')}
          </Box>
          <Button
            variant="outlined"
            onClick={() => {
              // The guide gives way to the command's own confirmation.
              onClose();
              commands?.choose(guide.connectorId, command);
            }}
            sx={{
              minHeight: 48,
              color: stationColors.sky,
              borderColor: stationColors.sky,
              fontWeight: 700,
              textTransform: 'none',
            }}
          >
            {texts.t(commandLabels[command])}
          </Button>
        </Box>
      )}
      {hasBackendText && (
        <Box
          data-testid="fault-guide-backend"
          sx={{
            mt: '16px',
            p: '10px 12px',
            borderRadius: '10px',
            bgcolor: stationColors.cardBackground,
            border: `1px solid ${stationColors.panel}`,
          }}
        >
          <Box sx={{ fontSize: 11, fontWeight: 700, color: stationColors.greyLight, mb: '4px' }}>
            {texts.t('guide.chargerSays')}
          </Box>
          {guide.errorTitle !== null && (
            <Box sx={{ fontSize: 13, fontWeight: 700, color: stationColors.faultTitle }}>
              {guide.errorTitle}
            </Box>
          )}
          {guide.errorMessage !== null && (
            <Box sx={{ fontSize: 12, color: stationColors.greyLight, mt: '2px' }}>{guide.errorMessage}</Box>
          )}
        </Box>
      )}
    </Box>
  );
}

/** Holds the one open guide for the cards inside it. */
export function FaultGuideProvider({ children }: { children: ReactNode }) {
  const [guide, setGuide] = useState<FaultGuide | null>(null);
  const [isOpen, setOpen] = useState(false);
  const open = useCallback((next: FaultGuide) => {
    setGuide(next);
    setOpen(true);
  }, []);
  const close = useCallback(() => setOpen(false), []);
  // Kept while it is closed: the provider is drawn with the cards' tab on every poll.
  const dialog = useMemo(
    () => <FaultGuideDialog open={isOpen} guide={guide} onClose={close} />,
    [isOpen, guide, close],
  );
  return (
    <FaultGuideContext.Provider value={open}>
      {children}
      {dialog}
    </FaultGuideContext.Provider>
  );
}
