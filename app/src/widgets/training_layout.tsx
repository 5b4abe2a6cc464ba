// The body every training screen shares: two columns on wide screens, one scrolling column otherwise;
// and the error view a failed load shows.

import { Children, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { useScreenSize } from './layout_hooks';

const MUTED = '#8A9499';

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export function insets(all: number): EdgeInsets {
  return { top: all, right: all, bottom: all, left: all };
}

const cssPadding = (p: EdgeInsets) => `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`;

/** Wide screens (1000 logical pixels and more) get the two-column forms. */
export function isWideWidth(width: number): boolean {
  return width >= 1000;
}

/** Re-renders the caller when the screen crosses the wide threshold. */
export function useIsWide(): boolean {
  return isWideWidth(useScreenSize().width);
}

export interface TrainingLayoutProps {
  /** The left column: the table and its controls. */
  main: ReactNode[];
  /** The right column: the coach card and grades. */
  side: ReactNode[];
  /** Shown in the right column of the wide form while `side` is empty. */
  placeholder: string;
  padding: EdgeInsets;
}

export function TrainingLayout({ main, side, placeholder, padding }: TrainingLayoutProps) {
  const wide = useIsWide();
  if (!wide) {
    return (
      <div data-testid="training-narrow" style={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <div style={{ width: '100%', maxWidth: 520, boxSizing: 'border-box', padding: cssPadding(padding) }}>
          {Children.toArray(main)}
          {Children.toArray(side)}
        </div>
      </div>
    );
  }
  return (
    <div data-testid="training-wide" style={{ height: '100%', display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
      <div data-testid="training-main" style={{ width: 520, height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: cssPadding(padding) }}>
        {Children.toArray(main)}
      </div>
      <div
        data-testid="training-side"
        style={{ width: 440, height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: cssPadding({ ...padding, top: padding.top + 12 }) }}
      >
        {side.length > 0 ? (
          Children.toArray(side)
        ) : (
          <div style={{ padding: 16, border: '1.5px solid #1A1F22', borderRadius: 12, color: MUTED, fontSize: 13 }}>{placeholder}</div>
        )}
      </div>
    </div>
  );
}

/** Width 1000 or more; defaults to the current window. */
TrainingLayout.isWide = (width: number = window.innerWidth): boolean => isWideWidth(width);

export interface ErrorViewProps {
  message: string;
  onRetry: () => void;
}

/** A failed load: its message and a retry button. */
export function ErrorView({ message, onRetry }: ErrorViewProps) {
  return (
    <div
      role="alert"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, height: '100%', boxSizing: 'border-box' }}
    >
      <div style={{ color: MUTED, textAlign: 'center', whiteSpace: 'pre-wrap' }}>{message}</div>
      <div style={{ height: 12 }} />
      <Button variant="contained" onClick={onRetry}>
        重试
      </Button>
    </div>
  );
}
