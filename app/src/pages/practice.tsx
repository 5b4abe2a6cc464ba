// Practice links: the service's descriptor of what to train next, turned into the screen that drills it.
import type { ReactNode } from 'react';
import type { PracticeLink } from '../api';
import { asText } from '../ui/json';
import type { NavigatorHandle } from '../ui/navigator';
import { PlayPage } from './lazy_pages';
import { PostflopPage } from './lazy_pages';
import { PreflopPage } from './lazy_pages';

const STREETS = new Set(['flop', 'turn', 'river']);

/** "play" first, then a street, else the preflop drill; the filters pass unchanged. */
export function practicePage(practice: PracticeLink, label: string): ReactNode {
  const page = asText(practice.page);
  if (page === 'play') return <PlayPage />;
  if (page !== null && STREETS.has(page)) {
    return <PostflopPage street={page} heroSide={asText(practice.hero_side)} label={label} />;
  }
  return <PreflopPage kind={asText(practice.kind)} heroGroup={asText(practice.hero_group)} label={label} />;
}

/** Pushes the practice's screen; settles when the user leaves it. */
export function openPractice(nav: NavigatorHandle, practice: PracticeLink, label: string): Promise<unknown> {
  return nav.push(practicePage(practice, label));
}
