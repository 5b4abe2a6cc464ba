// Screens and heavy views loaded on first use, so the first screen does not wait for the code of every other.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { lazyView, type LoadingView } from './lazy_view';
import { PageBar } from './page_bar';

export { lazyView, preloadLazyViews, preloadView, type LoadingView } from './lazy_view';

export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';

/** A spinner, or the load error with "重试", centred in the space it is given. */
export function LoadState({ failed, retry, minHeight }: { failed: boolean; retry: () => void; minHeight?: number }) {
  return (
    <Box sx={{ flex: 1, minHeight, display: 'grid', placeItems: 'center', p: 3 }}>
      {failed ? (
        <Box role="alert" sx={{ textAlign: 'center' }}>
          <Typography color="text.secondary" sx={{ mb: 1.5 }}>
            {LOAD_FAILED_TEXT}
          </Typography>
          <Button variant="contained" onClick={retry}>
            重试
          </Button>
        </Box>
      ) : (
        <CircularProgress aria-label="加载中" />
      )}
    </Box>
  );
}

/** A whole screen's stand-in: a bar with the way back above the spinner or the error. */
const pageWaiting: LoadingView = (failed, retry) => (
  <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
    <PageBar title="" />
    <LoadState failed={failed} retry={retry} />
  </Box>
);

/**
 * A screen loaded from its entry file on first use:
 *
 *   export const PlayPage = lazyPage(() => import('./play_page'), 'PlayPage');
 */
export function lazyPage<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  return lazyView(load, name, pageWaiting);
}
