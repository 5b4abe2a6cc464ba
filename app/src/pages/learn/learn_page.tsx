// The beginner's guide "认识德州扑克": four tabs built from one lesson reply, which is loaded once per app
// run and kept, so every later opening shows at once without a call.
import { useEffect, useRef, useState, type TouchEvent } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { Api } from '../../api';
import type { JsonMap } from '../../ui/json';
import { needMap } from '../../ui/json_need';
import { useMountedRef } from '../../ui/lifecycle';
import { PageBar } from '../../ui/page_bar';
import { ErrorBoundary } from '../../widgets/error_boundary';
import { FeedbackAction } from '../../widgets/feedback_sheet';
import { FlowTab } from './flow_tab';
import { MUTED } from './learn_rules';
import { PositionsTab } from './positions_tab';
import { RankingsTab } from './rankings_tab';
import { StartingHandsTab } from './starting_hands_tab';

/**
 * The position here is the tab's index: TabBody's cases must follow the same order, and the length
 * sets the last tab a swipe can reach.
 */
const TABS = ['流程', '牌型', '位置', '起手牌'] as const;

/** The last lesson reply loaded in this app run; never refreshed. */
let cachedContent: JsonMap | null = null;

/** Forgets the kept reply (tests, and a kept reply that turned out unreadable). */
export function clearLearnCache(): void {
  // Touches only the module's copy; a page that is open keeps the reply in its own state.
  cachedContent = null;
}

/** A horizontal swipe of at least this many pixels, mostly sideways, moves one tab. */
const SWIPE = 60;

export function LearnPage() {
  const mounted = useMountedRef();
  // Starting from the kept reply lets a later opening draw its tabs in the very first render, with
  // no spinner in between.
  const [content, setContent] = useState<JsonMap | null>(cachedContent);
  const [error, setError] = useState<string | null>(null);
  const [tab, setTab] = useState(0);
  // Where the current touch began. A ref is enough, since nothing on screen depends on it.
  const touch = useRef<{ x: number; y: number } | null>(null);

  // Catches its own failures, so callers can drop the promise. It leaves an earlier error in place
  // until a reply comes, which keeps the message up during a retry.
  const load = async () => {
    try {
      const reply = await Api.learnContent();
      cachedContent = reply; // kept even when the screen has gone meanwhile
      if (!mounted.current) return;
      setContent(reply);
      setError(null);
    } catch (e) {
      // A failure stores nothing in the cache, so an opening that finds it empty asks again.
      if (mounted.current) setError(e instanceof Error ? e.message : String(e));
    }
  };

  useEffect(() => {
    if (cachedContent == null) void load();
    // once, when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // For a reply that arrived but could not be drawn. The cache is emptied before loading;
  // otherwise, if the new call failed, the next opening would start from the same bad reply.
  // Clearing both states brings the spinner back.
  const reloadUnreadable = () => {
    clearLearnCache();
    setContent(null);
    setError(null);
    void load();
  };

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    touch.current = { x: t.clientX, y: t.clientY };
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = touch.current;
    // Cleared before the early returns, so a touch end without a new start cannot reuse an old
    // position.
    touch.current = null;
    const t = e.changedTouches[0];
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    // At 100 pixels sideways, up to 50 vertical still counts as a swipe; 51 is taken as scrolling.
    if (Math.abs(dx) < SWIPE || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // A finger moving left has a negative dx and goes forward. On the last tab, index 3, min(3, 4)
    // stays at 3.
    setTab((i) => Math.min(TABS.length - 1, Math.max(0, i + (dx < 0 ? 1 : -1))));
  };

  let body;
  // Content wins over an error, so the message page appears only while there is nothing to show.
  if (content == null && error == null) {
    body = (
      <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </div>
    );
  } else if (content == null) {
    body = <LoadError message={error ?? ''} onRetry={() => void load()} />;
  } else {
    // The tabs read their keys while rendering, after load() has finished, so its catch cannot see
    // a missing key; the boundary does.
    body = (
      <ErrorBoundary resetKey={content} fallback={(e) => <LoadError message={e.message} onRetry={reloadUnreadable} />}>
        <div style={{ height: '100%' }} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
          <TabBody content={content} tab={tab} />
        </div>
      </ErrorBoundary>
    );
  }

  // The bar and the tabs stay outside `body`, so they remain in place while it shows a spinner or
  // an error.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar title="认识德州扑克" actions={<FeedbackAction page="learn" />} />
      <div style={{ display: 'flex', justifyContent: 'center', borderBottom: '1px solid rgba(255, 255, 255, 0.08)' }}>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" sx={{ width: '100%', maxWidth: 520 }}>
          {TABS.map((t) => (
            <Tab key={t} label={t} />
          ))}
        </Tabs>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
}

/**
 * A component of its own so that needMap runs below the error boundary; called directly in
 * LearnPage it would throw above it. Only the chosen tab is mounted, so choices made inside a tab
 * are lost on leaving it.
 */
function TabBody({ content, tab }: { content: JsonMap; tab: number }) {
  switch (tab) {
    case 0:
      return <FlowTab flow={needMap(content, 'flow')} />;
    case 1:
      return <RankingsTab rankings={needMap(content, 'rankings')} />;
    case 2:
      return <PositionsTab positions={needMap(content, 'positions')} />;
    default:
      return <StartingHandsTab startingHands={needMap(content, 'starting_hands')} />;
  }
}

/**
 * Serves both failures; the caller's onRetry decides whether the kept reply is dropped first.
 */
function LoadError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, height: '100%', boxSizing: 'border-box' }}>
      <div style={{ color: MUTED, textAlign: 'center' }}>{`加载失败：${message}`}</div>
      <Button variant="contained" onClick={onRetry}>
        重试
      </Button>
    </div>
  );
}
