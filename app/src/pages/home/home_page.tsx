// The signed-in user's start screen: the product heading, the way to Settings, the button that
// starts a new proposal, and the live history of the user's proposals, newest first, with a search
// over it. Opening it records the day's activity and reads the user's language document.
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import SearchIcon from '@mui/icons-material/Search';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useDeferredValue, useEffect, useId } from 'react';
import { useAuthValue } from '../../auth/firebase_auth/auth_changes';
import { currentUserUid } from '../../auth/firebase_auth/auth_util';
import type { ItemRecord } from '../../backend/schema/item_record';
import { connectionStatus } from '../../backend/services/connection_status';
import { EmptyItemWidget } from '../../components/empty_item/empty_item_widget';
import { useBuildContext } from '../../kivo/build_context';
import { useListenable } from '../../kivo/change_notifier';
import { CONTENT_MAX_WIDTH } from '../../kivo/content_width';
import { UnfocusArea, useModel } from '../../kivo/kivo_model';
import { cssColor } from '../../kivo/kivo_theme';
import { FFButtonWidget, KivoIconButton } from '../../kivo/kivo_widgets';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { safeInset } from '../../kivo/safe_area';
import { override, textStyleCss } from '../../kivo/text_style';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { wizardButtonOptions } from '../wizard/wizard_button';
import { HomeModel, PROPOSALS_OFFLINE_MESSAGE } from './home_model';
import { type CardActions, ProposalList } from './proposal_list';

export const HOME_ROUTE_NAME = 'Home';
export const HOME_TITLE = 'Quorvel';
export const HOME_SUBTITLE = 'powered by AI';
export const HOME_BUTTON = 'Generate Proposal';
export const HOME_HISTORY = 'History';
export const SEARCH_LABEL = 'Search proposals';
/**
 * Shown only once the whole history has been read; until then a search without matches shows
 * `SEARCHING_ALL` instead.
 */
export const NO_MATCHES = 'No proposals match your search.';
/** Shown while a search waits for the part of the history not read yet. */
export const SEARCHING_ALL = 'Searching all your proposals…';

/**
 * Picks one of six views, and the order of the checks carries meaning. The first two returns deal
 * with `records` being undefined, so everything after them can use `records.length`. The
 * unfinished search comes before both empty cases, because finding nothing in part of the history
 * does not prove that nothing matches.
 */
function HistoryArea({
  records,
  searching,
  complete,
  onNearEnd,
  failure,
  actions,
  labelledBy,
}: {
  /**
   * Undefined means nothing has been read yet and gives a spinner or a notice; an empty array
   * means the read gave no records. Passing `[]` for "not yet" would show the empty-history widget
   * while loading.
   */
  records: readonly ItemRecord[] | undefined;
  /** True when `records` are those matching a search. */
  searching: boolean;
  /** False while only the first pages of the history are read. */
  complete: boolean;
  onNearEnd: () => void;
  failure: string | undefined;
  actions: CardActions;
  /**
   * Id of the element that names the list, here the "History" heading in `HomePage`.
   */
  labelledBy: string;
}) {
  const theme = useKivoTheme();
  const offline = useListenable(connectionStatus, connectionStatus.getOffline);
  // A failed query says why; a server out of reach says so before the query even fails.
  const notice = failure ?? (offline ? PROPOSALS_OFFLINE_MESSAGE : undefined);
  // The notice takes the place of the list only when there are no records to show. Once some have
  // arrived, going offline or a failed query leaves them on screen, and no notice is drawn.
  if (records === undefined && notice !== undefined) {
    return (
      <div
        style={{ flex: '1 1 0', display: 'flex', justifyContent: 'center', alignItems: 'center' }}
      >
        <p
          role="status"
          style={{
            margin: 0,
            padding: '0 24px',
            textAlign: 'center',
            ...textStyleCss(
              override(theme.bodyMedium, 'Lato', { color: theme.secondaryText, fontSize: 16 }),
            ),
          }}
        >
          {notice}
        </p>
      </div>
    );
  }
  // Nothing read and nothing known to be wrong, so this is plain waiting. If `notice` becomes set
  // meanwhile, the branch above replaces the spinner.
  if (records === undefined) {
    return (
      <div
        style={{ flex: '1 1 0', display: 'flex', justifyContent: 'center', alignItems: 'center' }}
      >
        <CircularProgress
          size={50}
          aria-label="Loading proposals"
          sx={{ color: cssColor(theme.primary) }}
        />
      </div>
    );
  }
  // Handles a search over a partly read history. With 0 matches so far only the note appears; with
  // 3 matches the note stands above a list of 3, which is told that it is incomplete. When
  // `complete` turns true, the same records fall through to the branches below.
  if (searching && !complete) {
    // Matches so far, if any, under a note that the rest of the history is still looked through.
    return (
      <>
        <p
          role="status"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            margin: '0 0 12px',
            ...textStyleCss(override(theme.bodyMedium, 'Lato', { color: theme.secondaryText })),
          }}
        >
          <CircularProgress size={16} aria-hidden sx={{ color: cssColor(theme.primary) }} />
          {SEARCHING_ALL}
        </p>
        {records.length > 0 && (
          <ProposalList
            records={records}
            complete={false}
            onNearEnd={onNearEnd}
            actions={actions}
            labelledBy={labelledBy}
          />
        )}
      </>
    );
  }
  // `complete` must be true here, since the branch above took every unfinished search, so "no
  // match" is a final answer.
  if (records.length === 0 && searching) {
    return (
      <p
        role="status"
        style={{
          flex: '1 1 0',
          margin: '16px 0 0',
          textAlign: 'center',
          ...textStyleCss(override(theme.bodyMedium, 'Lato', { color: theme.secondaryText })),
        }}
      >
        {NO_MATCHES}
      </p>
    );
  }
  // Reached only without a search, so the empty array means an empty history rather than a filter
  // that let nothing through.
  if (records.length === 0) {
    return (
      <div style={{ flex: '1 1 0' }}>
        <EmptyItemWidget />
      </div>
    );
  }
  // At least one record is left to show: either the unfiltered history, which may still be
  // incomplete, or the matches of a search over all of it.
  return (
    <ProposalList
      records={records}
      complete={complete}
      onNearEnd={onNearEnd}
      actions={actions}
      labelledBy={labelledBy}
    />
  );
}

/**
 * The typed text lives in the model's `searchController`, not in React state. `HomePage` listens
 * to the same controller, so one keystroke updates both this field and the filtering.
 */
function SearchField({ model }: { model: HomeModel }) {
  const theme = useKivoTheme();
  const text = useListenable(model.searchController, () => model.searchController.text);
  return (
    <TextField
      type="search"
      label={SEARCH_LABEL}
      value={text}
      onChange={(event) => {
        // The input is controlled: the new text shows because `useListenable` hands the
        // controller's text back as `value`. Keeping a second copy in local state would let the
        // field and the filter drift apart.
        model.searchController.text = event.target.value;
      }}
      size="small"
      fullWidth
      autoComplete="off"
      sx={{
        marginBottom: '12px',
        '& .MuiInputBase-root': { backgroundColor: cssColor(theme.secondaryBackground) },
      }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ color: cssColor(theme.secondaryText) }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

export function HomePage() {
  const context = useBuildContext();
  const model = useModel(() => new HomeModel());
  usePageLifecycle(HOME_ROUTE_NAME, () => model.onOpen());
  const theme = useKivoTheme();
  // Home shows nothing of the user document: it redraws when the user changes, not the document.
  const uid = useAuthValue(currentUserUid);
  // The arrow hands back the result of `watchProposals`, which React then runs as the effect's
  // cleanup. When `uid` changes, the watch for the previous user is therefore ended before the one
  // for the next user starts; braces without a `return` would lose that.
  useEffect(() => model.watchProposals(uid), [model, uid]);
  // The undelayed text, used below to decide whether the search field is drawn; filtering uses the
  // deferred copy.
  const search = useListenable(model.searchController, () => model.searchController.text);
  // The list follows the typing a moment behind, so a key is never held up by a long list.
  const deferredSearch = useDeferredValue(search);
  // The unfiltered history, needed only to know whether there is something to search. Like the
  // three reads below it is asked for by `uid`, so a render after a change of user asks for the
  // new user's data even before the effect above has run again.
  const all = model.proposalsOf(uid);
  // Filter with the same deferred text that `searching` is computed from. Mixing in `search`
  // could, for a moment, pair an unfiltered list with the search note, or the reverse.
  const records = model.matchingProposalsOf(uid, deferredSearch);
  const failure = model.proposalsFailureOf(uid);
  const incomplete = model.proposalsIncompleteOf(uid);
  // Blanks alone do not count as a search: typing two spaces gives '' after trimming, so the
  // effect below does not start reading the whole history.
  const searching = deferredSearch.trim() !== '';
  // A search looks through the whole history, so the part not read yet is read first.
  useEffect(() => {
    // Runs again when one of the dependencies changes, and does nothing once `incomplete` is
    // false. Lengthening a search from "a" to "ab" leaves `searching` true, so that alone does not
    // ask again.
    if (searching && incomplete) model.readAllProposals();
  }, [model, searching, incomplete]);
  // Opening and retrying are given the build context as well as the record; deleting works from
  // the record alone.
  const actions: CardActions = {
    onOpen: (record) => model.openProposal(context, record),
    onDelete: (record) => model.deleteProposal(record),
    onRetry: (record) => model.retryProposal(context, record),
  };
  // Links the "History" heading to the list: the same id is set on the `h2` and passed down as
  // `labelledBy`.
  const historyId = useId();

  // The button that starts the wizard looks like the wizard's own main buttons.
  const buttonOptions = wizardButtonOptions(theme);

  // The inner column fills the height left (`flex: '1 1 0'`), and its `minHeight: 0` lets it
  // become shorter than its content, so that a long history scrolls inside the list instead of
  // stretching the page. The search field depends on `all`, not on `records`: if it used the
  // matches, a search finding nothing would remove the very field needed to change it. The last
  // `div` keeps the content above the bottom safe area.
  return (
    <UnfocusArea unfocusNode={model.unfocusNode}>
      <div
        data-testid="home"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          paddingTop: safeInset('top', 16),
          paddingRight: safeInset('right', 16),
          paddingLeft: safeInset('left', 16),
          backgroundColor: cssColor(theme.primaryBackground),
        }}
      >
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            flex: '1 1 0',
            minHeight: 0,
            width: '100%',
            maxWidth: CONTENT_MAX_WIDTH,
            margin: '0 auto',
          }}
        >
          <header
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 8,
            }}
          >
            <div style={{ minWidth: 0 }}>
              <h1
                style={{
                  margin: 0,
                  ...textStyleCss(
                    override(theme.headlineMedium, 'Roboto Slab', {
                      fontSize: 27,
                      color: theme.textOn(theme.primary, theme.primaryBackground, true),
                    }),
                  ),
                }}
              >
                {HOME_TITLE}
              </h1>
              <p
                style={{
                  margin: 0,
                  ...textStyleCss(
                    override(theme.headlineMedium, 'Roboto Slab', {
                      fontSize: 18,
                      fontWeight: 500,
                    }),
                  ),
                }}
              >
                {HOME_SUBTITLE}
              </p>
            </div>
            <KivoIconButton
              icon={<SettingsOutlinedIcon />}
              iconSize={36}
              iconColor={theme.secondaryText}
              buttonSize={48}
              borderRadius={24}
              onPressed={() => model.openSettings(context)}
              ariaLabel="Settings"
            />
          </header>
          <div style={{ marginTop: 24 }}>
            <FFButtonWidget
              text={HOME_BUTTON}
              icon={<AutoAwesomeIcon sx={{ fontSize: 15 }} />}
              onPressed={() => model.generateProposal(context)}
              options={buttonOptions}
            />
          </div>
          <h2
            id={historyId}
            style={{
              margin: '24px 0 12px',
              ...textStyleCss(override(theme.headlineMedium, 'Roboto Slab')),
            }}
          >
            {HOME_HISTORY}
          </h2>
          {/* Searching needs something to search; it stays while a search is typed. */}
          {(all !== undefined && all.length > 0) || search !== '' ? (
            <SearchField model={model} />
          ) : null}
          <HistoryArea
            records={records}
            searching={searching}
            complete={!incomplete}
            onNearEnd={() => model.moreProposals()}
            failure={failure}
            actions={actions}
            labelledBy={historyId}
          />
          <div aria-hidden style={{ flexShrink: 0, height: safeInset('bottom') }} />
        </div>
      </div>
    </UnfocusArea>
  );
}
