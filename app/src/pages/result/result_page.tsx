// The result screen: one proposal, read as a formatted document until "Edit" turns it into the
// text field, with its word count and its places to check above it; the row of Edit/Save, Copy,
// Share and Export stays pinned at the bottom of the screen while the proposal scrolls, and the
// wizard's back arrow is above. For a proposal that does not exist, a sentence that says so and
// a way to Home. The content is a centred column no wider than Home's.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EditIcon from '@mui/icons-material/Edit';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import HomeIcon from '@mui/icons-material/Home';
import LoginIcon from '@mui/icons-material/Login';
import ShareIcon from '@mui/icons-material/Share';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Menu from '@mui/material/Menu';
import MenuItem, { type MenuItemProps } from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import {
  type ReactNode,
  startTransition,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { DocumentReference } from '../../backend/services/document_reference';
import { useBuildContext } from '../../kivo/build_context';
import { useListenable } from '../../kivo/change_notifier';
import { CONTENT_MAX_WIDTH } from '../../kivo/content_width';
import { UnfocusArea, useModel } from '../../kivo/kivo_model';
import { type ArgbColor, cssColor, type KivoTheme } from '../../kivo/kivo_theme';
import { launchURL } from '../../kivo/kivo_util';
import { type FFButtonOptions, FFButtonWidget, type TapHandler } from '../../kivo/kivo_widgets';
import { useLeaveGuard } from '../../kivo/leave_guard';
import { AA_TEXT, composite, withContrast } from '../../kivo/legible_color';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { safeInset } from '../../kivo/safe_area';
import { useSnackBarClearance } from '../../kivo/snack_bar';
import { override, type TextStyle, textStyleCss } from '../../kivo/text_style';
import { MIN_TOUCH_TARGET } from '../../kivo/touch_target';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import type { ExportKind } from '../proposal/document/export_details';
import {
  placePositionText,
  placesToCheckText,
  sendAnywayQuestion,
} from '../proposal/document/places_to_check';
import { wordCountText } from '../proposal/document/proposal_document';
import { warmExport } from '../proposal/document/proposal_export';
import { coverPlacesText } from '../proposal/document/send_places';
import { ProposalReadView } from '../proposal/proposal_read_view';
import { WizardTopBar } from '../wizard/wizard_top_bar';
import { noteReadingPlace, type ReadingPlace, restoreReadingPlace } from './reading_position';
import {
  DISCARD,
  DISCARD_QUESTION,
  EXPORT_PREPARING_TEXT,
  KEEP_EDITING,
  RESULT_NOT_FOUND_TEXT,
  RESULT_SIGN_IN_TEXT,
  REWORK_WRITING_NOTE,
  ResultModel,
  SAVE_WAITING_TEXT,
} from './result_model';
import { VersionBar } from './version_bar';

export const RESULT_ROUTE_NAME = 'Result';
export const RESULT_TITLE = 'Result';
export const RESULT_HINT = 'AI Response...';
/** The button of the missing state. */
export const RESULT_HOME_BUTTON = 'Go to Home';
/** The button of the signed-out state. */
export const RESULT_LOG_IN_BUTTON = 'Log In';
/** The fill of "Save": green, the same in light and dark. */
export const SAVE_GREEN: ArgbColor = 0xff4eb16c;
/** The hint colour, the same in light and dark. */
export const RESULT_HINT_COLOR: ArgbColor = 0x9715161e;
export const EXPORT_BUTTON = 'Export';
/**
 * The Export menu draws these in array order. `kind` is both the React key of the menu item and
 * the argument of exportAs, so no two entries may share a kind.
 */
export const EXPORT_CHOICES: readonly { readonly kind: ExportKind; readonly label: string }[] = [
  { kind: 'pdf', label: 'PDF document' },
  { kind: 'docx', label: 'Word document (DOCX)' },
];
export const REVIEW_BUTTON = 'Review';
export const SEND_ANYWAY_BUTTON = 'Send anyway';

/** The colour with the given alpha (0–255) in place of its own. */
const withAlpha = (color: ArgbColor, alpha: number): ArgbColor =>
  ((alpha << 24) | (color & 0xffffff)) >>> 0;

/**
 * The text on a mark of the read view: the text colour, lightened or darkened (hue kept) until
 * it reads at AA on the mark's fill over the reading area, in every palette.
 */
function markText(theme: KivoTheme, fill: ArgbColor): ArgbColor {
  return withContrast(theme.primaryText, composite(fill, theme.secondaryBackground), AA_TEXT);
}

/**
 * Shared by the action buttons and the Home button, which differ only in fill. Width 100% makes
 * the button take the size of whatever wraps it, so the layout around it decides how wide it gets.
 * The label is white on every fill, so a new colour has to be dark enough to read it on.
 */
function buttonOptions(theme: KivoTheme, color: ArgbColor): FFButtonOptions {
  return {
    textStyle: override(theme.titleSmall, 'Lato', { color: 0xffffffff }),
    elevation: 3,
    height: 50,
    width: '100%',
    padding: 0,
    color,
    iconPadding: { top: 0, right: 6, bottom: 0, left: 0 },
    borderRadius: 8,
    borderSide: { color: 0x00000000, width: 0 },
  };
}

function ResultButton(props: {
  text: string;
  icon: ReactNode;
  color: ArgbColor;
  onPressed: TapHandler;
  /** The id of the note that says why the button is unavailable; absent while it is. */
  unavailableBecause?: string | undefined;
}) {
  const theme = useKivoTheme();
  const because = props.unavailableBecause;
  return (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <FFButtonWidget
        text={props.text}
        icon={props.icon}
        onPressed={props.onPressed}
        options={buttonOptions(theme, props.color)}
        disabled={because !== undefined}
        {...(because === undefined ? {} : { 'aria-describedby': because })}
      />
    </div>
  );
}

/**
 * What the screen shows for a proposal that does not exist: a sentence and a way Home; or, with
 * nobody signed in, a request to sign in and the way to the login screen.
 */
function MissingProposal({
  textStyle,
  onHome,
  onLogIn,
}: {
  textStyle: TextStyle;
  onHome: TapHandler;
  /** Given when nobody is signed in. */
  onLogIn?: TapHandler;
}) {
  const theme = useKivoTheme();
  return (
    <>
      <p style={{ margin: '24px 0 0', textAlign: 'center', ...textStyleCss(textStyle) }}>
        {onLogIn === undefined ? RESULT_NOT_FOUND_TEXT : RESULT_SIGN_IN_TEXT}
      </p>
      {onLogIn === undefined ? (
        <FFButtonWidget
          text={RESULT_HOME_BUTTON}
          icon={<HomeIcon sx={{ fontSize: 15 }} />}
          onPressed={onHome}
          options={buttonOptions(theme, theme.primary)}
        />
      ) : (
        <FFButtonWidget
          text={RESULT_LOG_IN_BUTTON}
          icon={<LoginIcon sx={{ fontSize: 15 }} />}
          onPressed={onLogIn}
          options={buttonOptions(theme, theme.primary)}
        />
      )}
    </>
  );
}

/** The kind of file being made, for the small views that show it (see ExportState). */
const useExporting = (model: ResultModel) =>
  useListenable(model.exportState, () => model.exportState.kind);

/**
 * "Preparing the PDF…" just above the actions while an export runs; read out when it changes.
 * Laid over the text rather than in the row, so showing it moves nothing on the screen.
 */
function ExportingLine({ model }: { model: ResultModel }) {
  const theme = useKivoTheme();
  const kind = useExporting(model);
  const caption = override(theme.bodyMedium, 'Lato', { fontSize: 13, color: theme.secondaryText });
  return (
    <p
      role="status"
      data-testid="result-exporting"
      style={{
        position: 'absolute',
        bottom: '100%',
        left: 0,
        right: 0,
        margin: 0,
        padding: '4px 0',
        backgroundColor: cssColor(theme.primaryBackground),
        display: kind === undefined ? 'none' : 'block',
        ...textStyleCss(caption),
      }}
    >
      {kind === undefined ? '' : EXPORT_PREPARING_TEXT[kind]}
    </p>
  );
}

/**
 * "Writing a new version…" just above the actions while the model writes: why they are
 * unavailable, and the description each of them is read with. Laid over the text as the
 * export's line is.
 */
function WritingNote({ id }: { id: string }) {
  const theme = useKivoTheme();
  const caption = override(theme.bodyMedium, 'Lato', { fontSize: 13, color: theme.secondaryText });
  return (
    <p
      id={id}
      data-testid="result-writing-note"
      style={{
        position: 'absolute',
        bottom: '100%',
        left: 0,
        right: 0,
        margin: 0,
        padding: '4px 0',
        backgroundColor: cssColor(theme.primaryBackground),
        ...textStyleCss(caption),
      }}
    >
      {REWORK_WRITING_NOTE}
    </p>
  );
}

/** The export button's icon: a spinner while an export runs. */
function ExportIcon({ model }: { model: ResultModel }) {
  return useExporting(model) === undefined ? (
    <FileDownloadIcon sx={{ fontSize: 15 }} />
  ) : (
    <CircularProgress size={15} color="inherit" />
  );
}

/** A choice of the export menu, unavailable while an export runs. */
function ExportChoice({ model, ...props }: MenuItemProps & { model: ResultModel }) {
  // The menu closes with the tap, so a ripple would never be seen; drawing it costs the tap.
  return <MenuItem {...props} disableRipple disabled={useExporting(model) !== undefined} />;
}

/**
 * "Export" and its menu of file kinds. The menu's state is its own, so opening and closing it
 * redraws this alone, not the whole row.
 */
function ExportAction({
  model,
  unavailableBecause,
}: {
  model: ResultModel;
  unavailableBecause: string | undefined;
}) {
  const context = useBuildContext();
  const theme = useKivoTheme();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const exportRef = useRef<HTMLDivElement>(null);
  const menuId = useId();
  const closeMenu = () => {
    // Closing is drawn in slices between other work rather than inside the tap's own task.
    startTransition(() => setMenuAnchor(null));
    // The focus goes back to "Export" in the next task: moving it makes the browser lay out the
    // long page again, which would otherwise lengthen the task of the tap that closed the menu.
    setTimeout(() => exportRef.current?.querySelector('button')?.focus(), 0);
  };
  return (
    <>
      <div ref={exportRef} style={{ flex: '1 1 0', minWidth: 0 }}>
        <ResultButton
          text={EXPORT_BUTTON}
          icon={<ExportIcon model={model} />}
          color={theme.accent3}
          unavailableBecause={unavailableBecause}
          onPressed={() => {
            setMenuAnchor(exportRef.current);
            // The menu is drawn in this task; the worker starts loading the PDF writer in the
            // next, so the choice that follows pays only the layout.
            setTimeout(() => warmExport('pdf'), 0);
          }}
        />
      </div>
      <Menu
        id={menuId}
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={closeMenu}
        disableRestoreFocus
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      >
        {EXPORT_CHOICES.map(({ kind, label }) => (
          <ExportChoice
            key={kind}
            model={model}
            onClick={() => {
              closeMenu();
              // The menu closes in this task; the export starts in the next, so neither holds
              // up the frame that shows the tap's answer.
              setTimeout(() => void model.exportAs(context, kind), 0);
            }}
          >
            {label}
          </ExportChoice>
        ))}
      </Menu>
    </>
  );
}

/** The row of actions, pinned to the bottom of the screen above the device's safe area. */
function ActionRow({
  model,
  item,
  beforeSwitch,
}: {
  model: ResultModel;
  item?: DocumentReference;
  /** Called as Edit or Save is pressed, before the screen switches between text and field. */
  beforeSwitch: () => void;
}) {
  const context = useBuildContext();
  const theme = useKivoTheme();
  const editing = model.isEditing;
  const noteId = useId();
  const row = useRef<HTMLDivElement>(null);
  // Messages show above the row while this page is the one on top.
  const onTop = useListenable(
    context.router.stack,
    () => context.router.stack.top === context.page,
  );
  useSnackBarClearance(row, onTop);
  // While the model writes a new version, the field holds its unfinished text: nothing to edit
  // or send yet.
  const because = model.isReworking ? noteId : undefined;
  return (
    <div
      ref={row}
      data-testid="result-actions"
      style={{
        position: 'sticky',
        bottom: 0,
        zIndex: 1,
        marginTop: 'auto',
        display: 'flex',
        gap: 8,
        padding: '12px 0',
        paddingBottom: safeInset('bottom', 12),
        backgroundColor: cssColor(theme.primaryBackground),
      }}
    >
      <ExportingLine model={model} />
      {because !== undefined && <WritingNote id={because} />}
      <ResultButton
        text={editing ? 'Save' : 'Edit'}
        icon={<EditIcon sx={{ fontSize: 15 }} />}
        color={editing ? SAVE_GREEN : theme.primary}
        unavailableBecause={because}
        onPressed={() => {
          beforeSwitch();
          return model.editOrSave(context, item);
        }}
      />
      <ResultButton
        text="Copy"
        icon={<ContentCopyIcon sx={{ fontSize: 15 }} />}
        color={theme.secondary}
        unavailableBecause={because}
        onPressed={() => model.copy(context)}
      />
      <ResultButton
        text="Share"
        icon={<ShareIcon sx={{ fontSize: 15 }} />}
        color={theme.tertiary}
        unavailableBecause={because}
        onPressed={() => model.share(context)}
      />
      <ExportAction model={model} unavailableBecause={because} />
    </div>
  );
}

/**
 * The read view's word count, and the line that counts the places to check and moves to the
 * next one. Not drawn while editing: reading the whole text again on every key would slow the
 * typing of a long proposal.
 */
function ReadingSummary({ model }: { model: ResultModel }) {
  const theme = useKivoTheme();
  const count = model.placesToCheckCount;
  // The position counts the places stepped through: those marked in the text.
  const marked = model.placesToCheck.length;
  const current =
    model.currentPlace !== undefined && model.currentPlace < marked
      ? model.currentPlace
      : undefined;
  const cover = coverPlacesText(model.coverPlacesToCheck);
  const caption = override(theme.bodyMedium, 'Lato', { fontSize: 13, color: theme.secondaryText });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <p data-testid="result-word-count" style={{ margin: 0, ...textStyleCss(caption) }}>
        {wordCountText(model.wordCount)}
      </p>
      {count > 0 && (
        <Button
          data-testid="result-places"
          onClick={() => model.nextPlaceToCheck()}
          startIcon={<WarningAmberIcon />}
          sx={{
            alignSelf: 'flex-start',
            textTransform: 'none',
            color: cssColor(theme.primaryText),
            backgroundColor: cssColor(withAlpha(theme.warning, 0x40)),
            '&:hover': { backgroundColor: cssColor(withAlpha(theme.warning, 0x60)) },
            borderRadius: '8px',
            padding: '4px 12px',
            minHeight: MIN_TOUCH_TARGET,
            ...textStyleCss(override(theme.bodyMedium, 'Lato', { fontSize: 14, fontWeight: 700 })),
          }}
        >
          {current === undefined ? placesToCheckText(count) : placePositionText(current, marked)}
        </Button>
      )}
      {cover !== undefined && (
        <p data-testid="result-cover-places" style={{ margin: 0, ...textStyleCss(caption) }}>
          {cover}
        </p>
      )}
    </div>
  );
}

/** Said while a save made offline waits for the connection. */
function SaveWaitingLine() {
  const theme = useKivoTheme();
  const caption = override(theme.bodyMedium, 'Lato', { fontSize: 13, color: theme.secondaryText });
  return (
    <p
      role="status"
      data-testid="result-save-waiting"
      style={{ margin: 0, ...textStyleCss(caption) }}
    >
      {SAVE_WAITING_TEXT}
    </p>
  );
}

/** "This proposal still has 3 places to check. Send anyway?" with Review and Send anyway. */
function SendAnywayDialog({ model }: { model: ResultModel }) {
  const theme = useKivoTheme();
  const pending = model.pendingSend;
  const cover = pending === undefined ? undefined : coverPlacesText(pending.cover);
  const titleId = useId();
  // The palette's text colour reads on the dialog in light and dark alike.
  const choice = { color: cssColor(theme.primaryText), fontWeight: 700 };
  return (
    <Dialog
      open={pending !== undefined}
      onClose={() => model.review()}
      aria-labelledby={titleId}
      data-send={pending?.action}
    >
      <DialogContent>
        <DialogContentText id={titleId}>
          {pending === undefined ? '' : sendAnywayQuestion(pending.count)}
        </DialogContentText>
        {cover !== undefined && (
          <DialogContentText data-testid="send-cover-places" sx={{ mt: 1 }}>
            {cover}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button sx={choice} onClick={() => model.review()}>
          {REVIEW_BUTTON}
        </Button>
        <Button sx={choice} onClick={() => void model.sendAnyway()}>
          {SEND_ANYWAY_BUTTON}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Discard your changes?" with Keep editing and Discard, before a back leaves unsaved edits. */
function DiscardDialog({ model }: { model: ResultModel }) {
  const theme = useKivoTheme();
  const titleId = useId();
  const choice = { color: cssColor(theme.primaryText), fontWeight: 700 };
  return (
    <Dialog
      open={model.leaving !== undefined}
      onClose={() => model.keepEditing()}
      aria-labelledby={titleId}
    >
      <DialogContent>
        <DialogContentText id={titleId}>{DISCARD_QUESTION}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={choice} onClick={() => model.keepEditing()}>
          {KEEP_EDITING}
        </Button>
        <Button sx={choice} onClick={() => model.discardEdits()}>
          {DISCARD}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * `record` is the proposal as the screen before stored it, handed over in memory (the screen
 * checks that it is a record of `item`); without it the proposal is read from the store.
 */
export function ResultPage({ item, record }: { item?: DocumentReference; record?: unknown }) {
  const context = useBuildContext();
  const model = useModel(() => new ResultModel(item, record));
  const text = useListenable(model.textController, () => model.textController.text);
  usePageLifecycle(RESULT_ROUTE_NAME, () => model.load(item));
  // `text` above redraws the screen on each key, so the guard follows the edits as they are made.
  useLeaveGuard(model.hasUnsavedEdits, (leave) => model.askToDiscard(leave));
  const theme = useKivoTheme();
  const editing = model.isEditing;
  const fieldText = override(theme.bodyMedium, 'Lato', {
    fontSize: 14,
    fontWeight: 500,
    color: theme.primaryText,
  });
  const idleBorder = cssColor(editing ? theme.secondary : theme.alternate);
  const readView = useRef<HTMLElement>(null);
  const pageRoot = useRef<HTMLDivElement>(null);
  const fieldBox = useRef<HTMLDivElement>(null);
  // Where the reader was in the text as Edit or Save was pressed, shown again after the switch.
  const readingPlace = useRef<ReadingPlace | undefined>(undefined);
  const noteBeforeSwitch = () => {
    const page = pageRoot.current;
    const box = editing ? fieldBox.current : readView.current;
    readingPlace.current = page === null || box === null ? undefined : noteReadingPlace(page, box);
  };
  const drawnEditing = useRef(editing);
  useLayoutEffect(() => {
    if (drawnEditing.current === editing) return;
    drawnEditing.current = editing;
    const place = readingPlace.current;
    readingPlace.current = undefined;
    const page = pageRoot.current;
    const box = editing ? fieldBox.current : readView.current;
    if (place !== undefined && page !== null && box !== null) {
      restoreReadingPlace(page, box, place);
    }
  }, [editing]);
  const markFill = withAlpha(theme.warning, 0x55);
  const markCurrentFill = withAlpha(theme.warning, 0xcc);
  const places = model.placesToCheck;
  const currentPlace =
    model.currentPlace !== undefined && model.currentPlace < places.length
      ? model.currentPlace
      : undefined;

  // Each move to a place to check brings it into view and gives it the focus.
  const moves = model.placeMoves;
  useEffect(() => {
    if (moves === 0 || currentPlace === undefined) return;
    const mark = readView.current?.querySelector<HTMLElement>(`[data-place="${currentPlace}"]`);
    mark?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    mark?.focus({ preventScroll: true });
  }, [moves, currentPlace]);

  return (
    <UnfocusArea unfocusNode={model.unfocusNode}>
      <div
        ref={pageRoot}
        data-testid="result"
        style={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: cssColor(theme.primaryBackground),
        }}
      >
        <WizardTopBar title={RESULT_TITLE} onBack={() => model.goBack(context)} />
        <main
          data-testid="result-content"
          style={{
            flex: '1 1 auto',
            boxSizing: 'border-box',
            width: '100%',
            maxWidth: CONTENT_MAX_WIDTH,
            margin: '0 auto',
            // No bottom padding: the pinned action row holds the bottom inset itself.
            paddingTop: 0,
            paddingRight: safeInset('right', 16),
            paddingBottom: 0,
            paddingLeft: safeInset('left', 16),
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          {model.isMissing ? (
            <MissingProposal
              textStyle={fieldText}
              onHome={() => model.goHome(context)}
              onLogIn={
                model.needsSignIn && item !== undefined
                  ? () => model.logIn(context, item)
                  : undefined
              }
            />
          ) : (
            <>
              {!editing && <VersionBar model={model} item={item} />}
              {!editing && <ReadingSummary model={model} />}
              {model.savesWaiting > 0 && <SaveWaitingLine />}
              {editing ? (
                <TextField
                  ref={fieldBox}
                  multiline
                  minRows={8}
                  fullWidth
                  value={text}
                  placeholder={RESULT_HINT}
                  onChange={(event) => {
                    model.textController.text = event.target.value;
                  }}
                  inputRef={model.textFieldFocusNode.attach}
                  slotProps={{
                    htmlInput: { 'aria-label': 'Proposal', 'data-testid': 'result-text' },
                  }}
                  sx={{
                    '& .MuiOutlinedInput-root': {
                      backgroundColor: cssColor(theme.primaryBackground),
                      borderRadius: '10px',
                      ...textStyleCss(fieldText),
                    },
                    '& .MuiOutlinedInput-input': textStyleCss(fieldText),
                    '& .MuiOutlinedInput-input::placeholder': {
                      ...textStyleCss({ ...fieldText, color: RESULT_HINT_COLOR }),
                      opacity: 1,
                    },
                    '& .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline':
                      { border: `2px solid ${idleBorder}`, borderRadius: '10px' },
                    '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline':
                      { borderColor: 'transparent' },
                  }}
                />
              ) : (
                <article
                  ref={readView}
                  aria-label="Proposal"
                  data-testid="result-reading"
                  style={{
                    boxSizing: 'border-box',
                    minHeight: 8 * 21 + 32,
                    padding: 16,
                    borderRadius: 10,
                    border: `2px solid ${idleBorder}`,
                    backgroundColor: cssColor(theme.secondaryBackground),
                  }}
                >
                  {text === '' ? (
                    <p
                      data-testid="result-hint"
                      style={{
                        margin: 0,
                        ...textStyleCss({ ...fieldText, color: RESULT_HINT_COLOR }),
                      }}
                    >
                      {RESULT_HINT}
                    </p>
                  ) : (
                    <ProposalReadView
                      document={model.document}
                      places={places}
                      currentPlace={currentPlace}
                      onLink={(href) => {
                        void launchURL(href).catch(() => undefined);
                      }}
                      textStyle={textStyleCss(fieldText)}
                      colors={{
                        text: cssColor(theme.primaryText),
                        link: cssColor(theme.info),
                        rule: cssColor(theme.alternate),
                        mark: cssColor(markFill),
                        markCurrent: cssColor(markCurrentFill),
                        markText: cssColor(markText(theme, markFill)),
                        markCurrentText: cssColor(markText(theme, markCurrentFill)),
                        codeFill: cssColor(theme.alternate),
                      }}
                    />
                  )}
                </article>
              )}
              <ActionRow model={model} item={item} beforeSwitch={noteBeforeSwitch} />
            </>
          )}
        </main>
      </div>
      <SendAnywayDialog model={model} />
      <DiscardDialog model={model} />
    </UnfocusArea>
  );
}
