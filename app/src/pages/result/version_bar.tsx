// Above the proposal on Result: which version is shown ("Version 2 of 3") with Previous and
// Next, how it was made, "Use this version" for one that is not current, and the ways to a new
// text: Regenerate, Refine (ready-made or the user's own instruction) and Edit answers. While
// the model writes, only "Writing…" and Stop.
import AutorenewIcon from '@mui/icons-material/Autorenew';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import TuneIcon from '@mui/icons-material/Tune';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import type { ProposalVersion } from '../../backend/schema/proposal_version';
import type { DocumentReference } from '../../backend/services/document_reference';
import { useBuildContext } from '../../kivo/build_context';
import { dateTimeFormat } from '../../kivo/date_time_format';
import { cssColor } from '../../kivo/kivo_theme';
import { override, textStyleCss } from '../../kivo/text_style';
import { MIN_TOUCH_TARGET } from '../../kivo/touch_target';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { REFINE_CHOICES, type ResultModel, versionLabel } from './result_model';

export const PREVIOUS_VERSION = 'Previous version';
export const NEXT_VERSION = 'Next version';
export const USE_VERSION = 'Use this version';
export const REGENERATE = 'Regenerate';
export const REFINE = 'Refine';
export const EDIT_ANSWERS = 'Edit answers';
export const OWN_INSTRUCTION = 'Your own instruction…';
export const INSTRUCTION_LABEL = 'How should it change?';
export const WRITING = 'Writing…';
export const STOP = 'Stop';
export const CANCEL = 'Cancel';

/** How each kind of version is named; a refined one adds its instruction. */
const ORIGIN_NAMES: Readonly<Record<ProposalVersion['made'], string>> = {
  generated: 'Generated',
  refined: 'Refined',
  edited: 'Edited',
  'answers-edited': 'Generated from edited answers',
};

/**
 * "Generated · 20 Dec 2026 11:53", "Refined (Shorter) · …", "Edited · …", "Generated from
 * edited answers · …".
 */
export function versionOrigin(version: ProposalVersion): string {
  const name = ORIGIN_NAMES[version.made];
  const made = version.made === 'refined' ? `${name} (${version.instruction ?? ''})` : name;
  const when = dateTimeFormat(version.created);
  return when === '' ? made : `${made} · ${when}`;
}

export function VersionBar({ model, item }: { model: ResultModel; item?: DocumentReference }) {
  const context = useBuildContext();
  const theme = useKivoTheme();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [askingInstruction, setAskingInstruction] = useState(false);
  const [instruction, setInstruction] = useState('');
  const menuId = useId();
  const titleId = useId();
  const caption = override(theme.bodyMedium, 'Lato', { fontSize: 13, color: theme.secondaryText });
  const label = override(theme.bodyMedium, 'Lato', {
    fontSize: 14,
    fontWeight: 700,
    color: theme.primaryText,
  });
  // The palette's text colour reads on the page and on dialogs in light and dark alike.
  const textButton = {
    textTransform: 'none',
    color: cssColor(theme.primaryText),
    fontWeight: 700,
    minWidth: 0,
    minHeight: MIN_TOUCH_TARGET,
  } as const;
  const arrow = {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    color: cssColor(theme.primaryText),
  } as const;
  const { versions, current } = model.texts;
  const shown = model.shownVersion;
  const free = model.canWorkOnVersions;

  if (model.isReworking) {
    return (
      <div
        data-testid="result-versions"
        style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 40 }}
      >
        <CircularProgress size={16} sx={{ color: cssColor(theme.secondary) }} />
        <span role="status" style={textStyleCss(label)}>
          {WRITING}
        </span>
        <Button sx={{ ...textButton, marginLeft: 'auto' }} onClick={() => model.stopRework()}>
          {STOP}
        </Button>
      </div>
    );
  }

  const refine = (label: string, text: string) =>
    void model.rework(context, item, { kind: 'refine', label, instruction: text });

  return (
    <div data-testid="result-versions" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      {versions.length > 0 && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, flexWrap: 'wrap' }}>
          <IconButton
            aria-label={PREVIOUS_VERSION}
            disabled={!free || shown <= 0}
            onClick={() => model.previousVersion()}
            sx={arrow}
          >
            <ChevronLeftIcon />
          </IconButton>
          <span data-testid="result-version" style={textStyleCss(label)}>
            {versionLabel(shown, versions.length)}
          </span>
          <IconButton
            aria-label={NEXT_VERSION}
            disabled={!free || shown >= versions.length - 1}
            onClick={() => model.nextVersion()}
            sx={arrow}
          >
            <ChevronRightIcon />
          </IconButton>
          {shown !== current && (
            <Button
              variant="outlined"
              disabled={!free}
              onClick={() => void model.makeShownVersionCurrent(context, item)}
              sx={{
                ...textButton,
                marginLeft: 'auto',
                borderColor: cssColor(theme.secondary),
                borderRadius: '8px',
              }}
            >
              {USE_VERSION}
            </Button>
          )}
        </div>
      )}
      {versions[shown] !== undefined && (
        <p data-testid="result-version-origin" style={{ margin: 0, ...textStyleCss(caption) }}>
          {versionOrigin(versions[shown])}
          {shown === current ? ' · current' : ''}
        </p>
      )}
      <div style={{ display: 'flex', gap: 4, flexWrap: 'wrap' }}>
        <Button
          sx={textButton}
          disabled={!free}
          startIcon={<AutorenewIcon />}
          onClick={() => void model.rework(context, item, { kind: 'regenerate' })}
        >
          {REGENERATE}
        </Button>
        <Button
          sx={textButton}
          disabled={!free}
          startIcon={<TuneIcon />}
          aria-haspopup="menu"
          aria-controls={menuAnchor === null ? undefined : menuId}
          onClick={(event) => setMenuAnchor(event.currentTarget)}
        >
          {REFINE}
        </Button>
        <Button
          sx={textButton}
          disabled={model.loadedItem === undefined || model.isMissing}
          onClick={() => model.editAnswers(context)}
        >
          {EDIT_ANSWERS}
        </Button>
      </div>
      <Menu
        id={menuId}
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
      >
        {REFINE_CHOICES.map((choice) => (
          <MenuItem
            key={choice.label}
            onClick={() => {
              setMenuAnchor(null);
              refine(choice.label, choice.instruction);
            }}
          >
            {choice.label}
          </MenuItem>
        ))}
        <Divider />
        <MenuItem
          onClick={() => {
            setMenuAnchor(null);
            setAskingInstruction(true);
          }}
        >
          {OWN_INSTRUCTION}
        </MenuItem>
      </Menu>
      <Dialog
        open={askingInstruction}
        onClose={() => setAskingInstruction(false)}
        aria-labelledby={titleId}
        fullWidth
      >
        <DialogTitle id={titleId}>{REFINE}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            multiline
            minRows={2}
            label={INSTRUCTION_LABEL}
            value={instruction}
            onChange={(event) => setInstruction(event.target.value)}
            sx={{
              marginTop: 1,
              '& label.Mui-focused': { color: cssColor(theme.primaryText) },
              '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
                borderColor: cssColor(theme.secondary),
              },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button sx={textButton} onClick={() => setAskingInstruction(false)}>
            {CANCEL}
          </Button>
          <Button
            sx={textButton}
            disabled={instruction.trim() === ''}
            onClick={() => {
              setAskingInstruction(false);
              const text = instruction.trim();
              setInstruction('');
              refine(text, text);
            }}
          >
            {REFINE}
          </Button>
        </DialogActions>
      </Dialog>
    </div>
  );
}
