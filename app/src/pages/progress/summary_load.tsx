// The one reply a progress screen shows: loaded at start, kept through a failed reload, and a failed first
// load said with its text and a "重试".
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { errorText } from '../../api';
import { AppColors } from '../../theme';
import type { JsonMap } from '../../ui/json';
import { useMountedRef } from '../../ui/lifecycle';

export function useSummary(fetch: () => Promise<JsonMap>) {
  const mounted = useMountedRef();
  const [summary, setSummary] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const load = useCallback(async () => {
    try {
      const s = await fetch();
      if (!mounted.current) return;
      setSummary(s);
      setError(null);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    }
  }, [fetch, mounted]);
  useEffect(() => {
    void load();
  }, [load]);
  /** Shows the spinner again while the first load is tried anew. */
  const retry = () => {
    setError(null);
    void load();
  };
  return { summary, error, load, retry, mounted };
}

export function LoadFailed({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Typography sx={{ color: AppColors.muted, textAlign: 'center' }}>{error}</Typography>
      <Button variant="contained" onClick={onRetry}>
        重试
      </Button>
    </Box>
  );
}
