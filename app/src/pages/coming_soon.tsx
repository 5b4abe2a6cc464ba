// The stand-in body of a screen that is not built yet: its title, a way back and a short note.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageBar } from '../ui/page_bar';

export function ComingSoonPage({ title }: { title: string }) {
  return (
    <>
      <PageBar title={title} />
      <Box sx={{ p: 2 }}>
        <Typography color="text.secondary">即将开放</Typography>
      </Box>
    </>
  );
}
