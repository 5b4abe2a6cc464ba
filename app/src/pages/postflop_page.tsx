// The flop, turn and river decision drill. For now: its title and a way back.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageBar } from '../ui/page_bar';

export const STREET_WORDS: Readonly<Record<string, string>> = { flop: '翻牌', turn: '转牌', river: '河牌' };

export interface PostflopPageProps {
  street: string;
  heroSide?: string | null;
  label?: string | null;
  mistakeIds?: readonly number[] | null;
  exam?: unknown;
}

export function PostflopPage({ street, label = null }: PostflopPageProps) {
  return (
    <>
      <PageBar title={label !== null ? `强化 · ${label}` : `${STREET_WORDS[street] ?? street}决策训练`} />
      <Box sx={{ p: 2 }}>
        <Typography color="text.secondary">即将开放</Typography>
      </Box>
    </>
  );
}
