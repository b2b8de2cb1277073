// The smallest React + MUI page: a theme, a baseline, a heading and a button. Its built size is
// the floor the app's first screen is compared with.
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ palette: { primary: { main: '#3F51B5' } } });

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Typography variant="h4">Hello</Typography>
        <Button variant="contained">Start</Button>
      </ThemeProvider>
    </StrictMode>,
  );
}
