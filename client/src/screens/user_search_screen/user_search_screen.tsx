// Finding other users: every change of the input asks the service at once, and only the answer to
// the latest change is shown (a counter of searches decides). A tapped result opens its profile on
// top (in the side pane on a wide window), and the search starts over empty. The messenger home
// shows this page in place and keeps it alive, so the query and the results stay while other tabs
// are chosen.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Search from '@mui/icons-material/Search';
import { useVirtualizer } from '@tanstack/react-virtual';
import { describeErrorWithoutException } from '../../core/errors';
import { outsideText } from '../../core/outside_text';
import { shownServiceText } from '../../core/service_text';
import type { UserModel } from '../../models/user_model';
import { pageStack, useStillShown } from '../../shell/page_stack';
import { useServices } from '../../services/services_context';
import { listCardSx, PersonCircle } from '../../widgets/list_card';
import { isolatedText, outsideTextLimits } from '../../widgets/outside_text';
import { palette, wrapAnywhere } from '../../widgets/theme';
import { userProfilePage } from '../user_profile_screen/user_profile_screen';
import { userSearchTexts as texts } from './user_search_texts';

/**
 * One object, replaced as a whole, so its fields always belong to the same search. The query is
 * the trimmed text, and an empty one means that nothing has been asked. While loading is true,
 * results may still hold the rows of the search before; the result area hides them behind the
 * spinner.
 */
interface _SearchState {
  query: string;
  results: UserModel[];
  loading: boolean;
  error: string | null;
}

/**
 * Shared by the initial state and each reset, so it must not be changed in place.
 */
const _empty: _SearchState = { query: '', results: [], loading: false, error: null };

/**
 * The typed text and the search are separate states: the field keeps blanks just as they were
 * typed, while the search works with the trimmed query.
 */
export function UserSearchScreen() {
  const { api } = useServices();
  const shown = useStillShown();
  const [input, setInput] = useState('');
  const [search, setSearch] = useState<_SearchState>(_empty);
  // A ref, because the code after an await must read the number as it is now, not as it was when
  // the screen was drawn.
  const searchSerial = useRef(0);

  // A screen that has gone applies no answer still under way.
  useEffect(
    () => () => {
      searchSerial.current += 1;
    },
    [],
  );

  // Each call takes the next number and may apply its answer only while that number is still the
  // highest. Typing "ni" starts searches 1 and 2; if the answer to 1 arrives last, it compares 1
  // with 2 and is dropped. Requests already sent are not cancelled, only their answers are
  // ignored.
  async function searchUsers(text: string) {
    const query = text.trim();
    // Taken before the check for an empty query, so clearing the field also outdates a search that
    // is still running.
    const number = ++searchSerial.current;
    if (query === '') {
      setSearch(_empty);
      return;
    }
    setSearch((previous) => ({ ...previous, query, loading: true, error: null }));
    // Has to be asked after the await, since both the page and the number can change during it.
    const isLatest = () => shown.current && number === searchSerial.current;
    try {
      const results = await api.searchUsers(query);
      if (isLatest()) setSearch({ query, results, loading: false, error: null });
    } catch (failure) {
      // A late failure is dropped like a late answer, or it would replace newer results with an
      // error.
      if (!isLatest()) return;
      setSearch({
        query,
        results: [],
        loading: false,
        error: shownServiceText(describeErrorWithoutException(failure)),
      });
    }
  }

  // Setting the input from code does not raise onChange, so the search state is reset here as
  // well. Raising the number first outdates a running search, whose answer would otherwise fill
  // the emptied page behind the profile.
  function openUserProfile(user: UserModel) {
    setInput('');
    searchSerial.current += 1;
    setSearch(_empty);
    void pageStack.push(userProfilePage(user), { pane: true });
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', px: 2, pt: 2.5, gap: 2 }}>
      <Typography component="h2" sx={{ color: palette.white, fontSize: 26, fontWeight: 700 }}>
        {texts.heading}
      </Typography>
      <TextField
        fullWidth
        value={input}
        placeholder={texts.hint}
        onChange={(event) => {
          setInput(event.target.value);
          // The text comes from the event because the input state still holds the previous value
          // in this handler.
          void searchUsers(event.target.value);
        }}
        sx={_searchFieldSx}
        slotProps={{
          htmlInput: {
            'aria-label': texts.hint,
            autoCapitalize: 'off',
            autoCorrect: 'off',
            spellCheck: false,
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search sx={{ color: palette.accent }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <SearchResultArea search={search} onOpen={openUserProfile} />
      </Box>
    </Box>
  );
}

const _searchFieldSx = {
  '& .MuiOutlinedInput-root': {
    backgroundColor: palette.surface,
    borderRadius: '16px',
    color: palette.white,
    '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
  },
  '& input::placeholder': { color: palette.muted, opacity: 1 },
} as const;

// Exactly one of: the spinner, the prompt, the failure, "nothing found" or the results, in this order.
function SearchResultArea({ search, onOpen }: { search: _SearchState; onOpen(user: UserModel): void }) {
  // Asked first, because the state may still carry the previous rows while a new search runs.
  if (search.loading) {
    return (
      <Centred>
        <CircularProgress sx={{ color: palette.accent }} />
      </Centred>
    );
  }
  // Must come before the check for no results: the empty state has no rows either and would read
  // as "nothing found".
  if (search.query === '') return <CentredText color={palette.muted} text={texts.prompt} />;
  if (search.error !== null) return <CentredText color={palette.danger} text={search.error} />;
  if (search.results.length === 0) return <CentredText color={palette.muted} text={texts.nothingFound} />;
  return <ResultList users={search.results} onOpen={onOpen} />;
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}>
      {children}
    </Box>
  );
}

function CentredText({ color, text }: { color: string; text: string }) {
  return (
    <Centred>
      <Typography sx={{ color, textAlign: 'center', ...wrapAnywhere }}>{text}</Typography>
    </Centred>
  );
}

/**
 * Only a first estimate in pixels; each drawn row is measured and its real height takes over.
 */
const _rowHeight = 80;

/**
 * Draws only the rows in view and up to six more on either side. The inner box has the height of
 * the whole list, so the scroll bar is right, and each row is moved to its own offset: by the
 * estimate, 100 users make 8000 pixels and the row with index 10 starts at 800. The measuring
 * finds its row through data-index. The gap between rows is padding inside the measured box,
 * because a margin would not be counted in its height.
 */
function ResultList({ users, onOpen }: { users: UserModel[]; onOpen(user: UserModel): void }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: users.length,
    // Passed as a function since the box does not exist yet during the first draw.
    getScrollElement: () => scroller.current,
    estimateSize: () => _rowHeight,
    overscan: 6,
  });
  return (
    <Box ref={scroller} role="list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${row.start}px)`,
              pb: 1,
            }}
          >
            <ResultRow user={users[row.index]!} onOpen={onOpen} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The whole row is one button, so its texts form its accessible name. The zero minimum width lets
 * the text column shrink and wrap instead of pushing the arrow out.
 */
function ResultRow({ user, onOpen }: { user: UserModel; onOpen(user: UserModel): void }) {
  return (
    <ButtonBase onClick={() => onOpen(user)} sx={listCardSx}>
      <PersonCircle />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography {...isolatedText} sx={{ color: palette.white, fontWeight: 600, ...wrapAnywhere }}>
          {outsideText(user.username, outsideTextLimits.name)}
        </Typography>
        <Typography {...isolatedText} sx={{ color: palette.muted, fontSize: 14, ...wrapAnywhere }}>
          {'@' + outsideText(user.login, outsideTextLimits.name)}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: palette.accent }} />
    </ButtonBase>
  );
}
