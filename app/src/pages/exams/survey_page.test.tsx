/*
 * Tests the survey in two layers: the pick rules as plain functions, then the page rendered over a
 * service held in memory. The first group feeds taps through `toggle` and checks what `answersOf`
 * would post. The second drives the page by clicks and watches two results, what reached `submit`
 * and how often `onDone` ran. Its cases hold the page to one rule: the survey is optional, so
 * neither an empty answer, a failed post nor a failed load may keep the player from finishing.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../ui/json';
import { AppNavigator, createNavigatorKey } from '../../ui/navigator';
import { answersOf, SurveyPage, toggle, type Picks, type SurveyService } from './survey_page';
import { deferred } from '../play/test_fakes';

afterEach(cleanup);

const single: JsonMap = { id: 'years', title: '打了多久', options: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] };
const multiMax: JsonMap = { ...single, id: 'goals', multi: true, max: 2 };
const multiFree: JsonMap = { ...single, id: 'where', multi: true };

describe('choosing survey options', () => {
  // Replays the taps from empty picks, each on the result of the one before. For max 2, a and b
  // fill the list, c is ignored, a leaves [b], and c then fits, giving [b, c].
  const taps = (q: JsonMap, seq: string[]): readonly string[] => {
    let p: Picks = {};
    for (const o of seq) p = toggle(p, q, o);
    return p[String(q.id)] ?? [];
  };
  it.each([
    ['single: a tap chooses', single, ['a'], ['a']],
    ['single: another option replaces it', single, ['a', 'b'], ['b']],
    ['single: a tap on the chosen one unchooses it', single, ['a', 'a'], []],
    ['max 2: a third option is ignored', multiMax, ['a', 'b', 'c'], ['a', 'b']],
    ['max 2: room again after unchoosing', multiMax, ['a', 'b', 'c', 'a', 'c'], ['b', 'c']],
    ['no max: any number', multiFree, ['c', 'a', 'b'], ['c', 'a', 'b']],
  ])('%s', (_name, q, seq, picked) => {
    expect(taps(q, seq)).toEqual(picked);
  });

  it('posts single choices as one id, multiple ones in the order chosen, and leaves out empty questions', () => {
    expect(answersOf([single, multiMax, multiFree], { years: ['b'], goals: ['c', 'a'], where: [] })).toEqual({ years: 'b', goals: ['c', 'a'] });
  });
});

/**
 * `over` is spread last, so an overriding `submit` replaces the recording one and `posted` stays
 * empty in that case.
 */
function fake(over: Partial<SurveyService> = {}) {
  const posted: JsonMap[] = [];
  const service: SurveyService = {
    questions: async () => ({ questions: [{ id: 'years', title: '您打德州扑克多久了？', options: [{ id: 'new', label: '刚入门' }, { id: 'long', label: '五年以上' }] }] }),
    submit: async (attemptId, answers) => {
      posted.push({ attemptId, answers });
      return {};
    },
    ...over,
  };
  return { service, posted };
}

const show = (ui: React.ReactNode) => render(<AppNavigator navigatorKey={createNavigatorKey()} home={ui} />);

describe('the survey page', () => {
  it('posts what was chosen, then finishes', async () => {
    const { service, posted } = fake();
    let done = 0;
    show(<SurveyPage attemptId={4} onDone={() => done++} service={service} />);
    fireEvent.click(await screen.findByText('五年以上'));
    fireEvent.click(screen.getByRole('button', { name: '看测评结果' }));
    // The click handler awaits the post before it calls `onDone`; the empty async act lets those
    // promises settle first.
    await act(async () => {});
    expect(posted).toEqual([{ attemptId: 4, answers: { years: 'long' } }]);
    expect(done).toBe(1);
    // The page never clears its busy state after submitting, so a second tap cannot post again.
    expect(screen.getByRole('button', { name: '看测评结果' }).hasAttribute('disabled')).toBe(true);
  });

  it.each([
    ['nothing chosen posts nothing', {}],
    ['a failed post still finishes', { submit: async () => Promise.reject(new Error('断网')) }],
  ])('%s', async (_name, over) => {
    const { service, posted } = fake(over);
    let done = 0;
    show(<SurveyPage attemptId={4} onDone={() => done++} service={service} />);
    fireEvent.click(await screen.findByRole('button', { name: '看测评结果' }));
    await act(async () => {});
    expect(done).toBe(1);
    expect(posted).toEqual([]);
  });

  it('skips itself when its questions cannot be loaded, but not once it is gone', async () => {
    let done = 0;
    show(<SurveyPage attemptId={4} onDone={() => done++} service={fake({ questions: async () => Promise.reject(new Error('500')) }).service} />);
    await act(async () => {});
    expect(done).toBe(1);
    expect(screen.queryByText('看测评结果')).toBeNull();
    cleanup();

    // The load stays pending until the page is unmounted, so the rejection arrives after the
    // effect's cleanup has run. `done` keeps the 1 from the first half.
    const slow = deferred<JsonMap>();
    const view = show(<SurveyPage attemptId={4} onDone={() => done++} service={fake({ questions: () => slow.promise }).service} />);
    view.unmount();
    slow.reject(new Error('500'));
    await act(async () => {});
    expect(done).toBe(1);
  });
});
