/*
 * Builds the app's root: one theme, made once per mount, covers the baseline styles and a
 * navigator keyed and started by AuthGate.
 */
import { useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AuthGate } from './pages/auth_gate';
import { buildTheme } from './theme';
import { AppNavigator } from './ui/navigator';

export function QuindleApp() {
  const theme = useMemo(buildTheme, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppNavigator navigatorKey={AuthGate.navigatorKey} home={<AuthGate />} />
    </ThemeProvider>
  );
}
