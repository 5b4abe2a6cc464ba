// The preflop decision drill. For now: its title and a way back.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageBar } from '../ui/page_bar';

export interface PreflopPageProps {
  kind?: string | null;
  heroGroup?: string | null;
  label?: string | null;
  mistakeIds?: readonly number[] | null;
  exam?: unknown;
}

export function PreflopPage({ label = null }: PreflopPageProps) {
  return (
    <>
      <PageBar title={label !== null ? `强化 · ${label}` : '翻前决策训练'} />
      <Box sx={{ p: 2 }}>
        <Typography color="text.secondary">即将开放</Typography>
      </Box>
    </>
  );
}
