// The app bar of a full page: centred title, a back arrow that pops the page, actions on the right.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from './navigator';

export interface PageBarProps {
  title: ReactNode;
  /** Show the back arrow (pushed pages); the first route passes false. */
  back?: boolean;
  /** Replaces the default pop without a result. */
  onBack?: () => void;
  actions?: ReactNode;
  leading?: ReactNode;
}

export function PageBar({ title, back = true, onBack, actions, leading }: PageBarProps) {
  const nav = useNavigator();
  return (
    <AppBar>
      {/* Equal side columns keep the title centred on the bar whatever the actions' width; neither gets narrower
          than what it holds, so on a narrow bar a long title gives way (ellipsised) rather than the actions. */}
      <Toolbar sx={{ gap: 1, display: 'grid', gridTemplateColumns: 'minmax(min-content, 1fr) minmax(0, auto) minmax(min-content, 1fr)' }}>
        <Box sx={{ display: 'flex', minWidth: 48 }}>
          {leading ??
            (back && (
              <IconButton edge="start" aria-label="返回" onClick={onBack ?? (() => nav.pop())}>
                <ArrowBack />
              </IconButton>
            ))}
        </Box>
        <Typography variant="h6" component="h1" noWrap sx={{ textAlign: 'center', fontSize: 18 }}>
          {title}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', minWidth: 48 }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
