/*
 * Checks the rules that read a finished hand's decisions and decide on the quick fold, the review
 * and its use of the AI. Rows of a table name a case, build its decisions and state the expected
 * answer. The decision() helper gives a graded preflop fold, so a row overrides only the fields
 * its case is about. The rules are plain functions without shared state, so the cases can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../ui/json';
import { autoReviewAi, firstMistake, hasMistake, hasUngradedDecision, isQuickFold, worthReview } from './hand_rules';
import { decision, tableState } from './test_hands';

const mistake = { label: 'Mistake', chosen_freq: 0 };

describe('isQuickFold', () => {
  // decision() without overrides already counts as a quick fold, so a row expecting false shows
  // which change spoils it: the grade, the street, the action or the number of decisions.
  it.each<[string, JsonMap[], boolean]>([
    ['one preflop fold graded Acceptable', [decision({ grade: { label: 'Acceptable' } })], true],
    ['one preflop fold graded Perfect', [decision()], true],
    ['graded Mistake', [decision({ grade: mistake })], false],
    ['ungraded and obvious', [decision({ grade: null, obvious_fold: true })], true],
    ['ungraded, not obvious', [decision({ grade: null, obvious_fold: false })], false],
    ['a flop fold', [decision({ street: 'flop' })], false],
    ['a preflop call', [decision({ action: 'call' })], false],
    ['two decisions', [decision({ action: 'call' }), decision({ index: 1 })], false],
    ['no decisions', [], false],
  ])('%s: %s', (_name, ds, want) => expect(isQuickFold(ds)).toBe(want));
});

describe('hasUngradedDecision', () => {
  // The obvious_fold flag excuses only a fold: the second row sets it on a call and still expects
  // true.
  it.each<[string, JsonMap[], boolean]>([
    ['an ungraded call', [decision({ action: 'call', grade: null })], true],
    ['an ungraded call marked obvious_fold still counts', [decision({ action: 'call', grade: null, obvious_fold: true })], true],
    ['an ungraded fold with open_fold', [decision({ grade: null, open_fold: true })], false],
    ['an ungraded obvious fold', [decision({ grade: null, obvious_fold: true })], false],
    ['an ungraded plain fold', [decision({ grade: null })], true],
    ['all graded', [decision(), decision({ index: 1, action: 'call' })], false],
  ])('%s: %s', (_name, ds, want) => expect(hasUngradedDecision(ds)).toBe(want));
});

describe('mistakes', () => {
  it('finds the first mistake that offers a practice', () => {
    // a has no practice, so hasMistake counts it while firstMistake passes over it. Both b and c
    // qualify, and toBe(b) asks for the earlier one as the same object, not a copy.
    const a = decision({ index: 0, grade: mistake });
    const b = decision({ index: 1, grade: mistake, practice: { title: '翻牌持续下注' } });
    const c = decision({ index: 2, grade: mistake, practice: { title: '转牌' } });
    expect(hasMistake([a])).toBe(true);
    expect(firstMistake([a, b, c])).toBe(b);
    expect(firstMistake([decision({ practice: { title: 'x' } })])).toBeNull();
    expect(hasMistake([decision()])).toBe(false);
  });
});

describe('worthReview', () => {
  // A graded call without a mistake, so with a pot of 0 only the table state can make it worth a
  // review.
  const clean = [decision({ action: 'call' })];
  // The pot is in hundredths of a big blind: 2000 is 20 BB and just enough, 1999 is not. The user
  // is seat 0, so a showdown with seat 3 alone doesn't count.
  it.each<[string, JsonMap[], number, JsonMap, boolean]>([
    ['a pot of 20 BB', clean, 2000, tableState(), true],
    ['a pot of 19.99 BB', clean, 1999, tableState(), false],
    ['a mistake', [decision({ grade: mistake })], 0, tableState(), true],
    ['an ungraded call', [decision({ action: 'call', grade: null })], 0, tableState(), true],
    ['the user at the showdown', clean, 0, tableState({ results: { winners: {}, showdown: [{ seat: 3 }, { seat: 0 }] } }), true],
    ['others at the showdown', clean, 0, tableState({ results: { winners: {}, showdown: [{ seat: 3 }] } }), false],
  ])('%s: %s', (_name, ds, pot, state, want) => expect(worthReview(ds, pot, state)).toBe(want));
});

describe('autoReviewAi', () => {
  const pre = [decision({ action: 'call' })];
  const flop = [...pre, decision({ index: 1, street: 'flop', action: 'check' })];
  // null counts as one review left, but 0 stays 0, because ?? replaces only null and undefined;
  // with || the third row would turn true.
  it.each<[string, boolean, number | null, JsonMap[], boolean]>([
    ['a registered user, preflop only', false, 0, pre, true],
    ['a guest before any report, with a flop decision', true, null, flop, true],
    ['a guest whose last review left 0', true, 0, flop, false],
    ['a guest with reviews left but only preflop decisions', true, 3, pre, false],
  ])('%s: %s', (_name, guest, left, ds, want) => expect(autoReviewAi(guest, left, ds)).toBe(want));
});
