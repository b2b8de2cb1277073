// The page a route shows until its screen is built: the route's name, a scratch field, and
// links to the other routes, so navigation can be tried end to end.
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { currentUser } from '../../auth/base_auth_user_provider';
import { useAuthChanges } from '../../auth/firebase_auth/auth_changes';
import { authManager } from '../../auth/firebase_auth/auth_util';
import { useBuildContext } from '../../kivo/build_context';
import { KivoModel, UnfocusArea, useModel } from '../../kivo/kivo_model';
import type { ThemeMode } from '../../kivo/kivo_theme';
import { pushNamed, safePop } from '../../kivo/nav/nav';
import { FocusNode, TextEditingController } from '../../kivo/text_controller';
import { setDarkModeSetting } from '../../my_app_state';

export class PlaceholderModel extends KivoModel {
  readonly unfocusNode = new FocusNode();
  readonly notesController = new TextEditingController();

  dispose(): void {
    this.unfocusNode.dispose();
    this.notesController.dispose();
  }
}

function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.text,
  );
}

function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (typeof value === 'string') return JSON.stringify(value);
  return String(value);
}

interface PlaceholderPageProps {
  title: string;
  links: readonly string[];
  /** The route's parameters as the screen would read them. */
  params?: readonly (readonly [string, unknown])[];
}

export function PlaceholderPage({ title, links, params = [] }: PlaceholderPageProps) {
  const context = useBuildContext();
  const model = useModel(() => new PlaceholderModel());
  const notes = useControllerText(model.notesController);
  const themeMode = useSyncExternalStore(context.app.subscribe, context.app.getThemeMode);
  useAuthChanges();
  const user = currentUser();
  return (
    <UnfocusArea unfocusNode={model.unfocusNode}>
      <Stack spacing={2} sx={{ p: 3, maxWidth: 480, mx: 'auto' }}>
        <Typography variant="h4" component="h1">
          {title}
        </Typography>
        <Typography color="text.secondary">This screen is not built yet.</Typography>
        {params.map(([name, value]) => (
          <Typography key={name} data-testid={`param-${name}`}>
            {name}: {describe(value)}
          </Typography>
        ))}
        <TextField
          label="Notes"
          value={notes}
          onChange={(event) => {
            model.notesController.text = event.target.value;
          }}
        />
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
          {links.map((name) => (
            <Button key={name} variant="outlined" onClick={() => pushNamed(context, name)}>
              {name}
            </Button>
          ))}
        </Stack>
        <Button variant="contained" onClick={() => safePop(context)}>
          Back
        </Button>
        <Typography data-testid="account">
          {user?.loggedIn ? `Signed in: ${user.uid}` : 'Signed out'}
        </Typography>
        <Stack direction="row" spacing={1}>
          <Button variant="outlined" onClick={() => void authManager().signInAnonymously(context)}>
            Sign in as guest
          </Button>
          <Button variant="outlined" onClick={() => void authManager().signOut()}>
            Sign out
          </Button>
        </Stack>
        <ToggleButtonGroup
          exclusive
          size="small"
          aria-label="Theme"
          value={themeMode}
          onChange={(_event, mode: ThemeMode | null) => {
            if (mode !== null) setDarkModeSetting(context, mode);
          }}
        >
          <ToggleButton value="light">Light</ToggleButton>
          <ToggleButton value="dark">Dark</ToggleButton>
          <ToggleButton value="system">System</ToggleButton>
        </ToggleButtonGroup>
      </Stack>
    </UnfocusArea>
  );
}
