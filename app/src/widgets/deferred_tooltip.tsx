// MUI's tooltip, fetched once the first screen is up: a hint is not needed before the first hover or long
// press, and its positioning engine is a large part of the first download. Until then the child shows alone.
import type { ReactNode } from 'react';
import { lazyView } from '../ui/lazy_page';

export const Tooltip = lazyView(() => import('@mui/material/Tooltip'), 'default', (_failed, _retry, props) => (
  <>{(props as { children?: ReactNode }).children}</>
));
