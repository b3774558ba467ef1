// The floor of the start-up benchmark: React and MUI with one text field in the dark theme, as
// little as a page built with the app's toolchain can be. The app's own cost is what it needs
// above this.
import { createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import { createTheme, ThemeProvider } from '@mui/material/styles';

const theme = createTheme({ palette: { mode: 'dark' } });

createRoot(document.getElementById('root')!).render(
  createElement(
    StrictMode,
    null,
    createElement(
      ThemeProvider,
      { theme },
      createElement(CssBaseline),
      createElement(TextField, { label: 'Приватный логин', autoComplete: 'username' }),
    ),
  ),
);
