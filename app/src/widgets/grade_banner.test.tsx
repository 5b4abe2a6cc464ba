/*
 * Covers how a grade or a mistake-book note turns into words, colours and icons, and how the next
 * and return buttons act. The banner and note tests render plain JSON-like records and read the
 * result from the DOM, through test ids, text and inline styles. The review screen needs a
 * navigator around it, since its button pops a route.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, createNavigatorKey } from '../ui/navigator';
import { BannerWithNext, GradeBanner, MistakeBookNote, ReviewDoneView, gradeDetail, type GradeResult } from './grade_banner';

const banner = (grade: GradeResult, compact = false) => render(<GradeBanner grade={grade} handClass="AKs" compact={compact} />);
/**
 * Material UI icons carry their name as a test id on the svg, so the drawn icon can be told apart
 * without looking at its path.
 */
const icon = () => screen.getByTestId('grade-banner').querySelector('svg')?.getAttribute('data-testid');

describe('GradeBanner', () => {
  it.each([
    ['Perfect', '最优', 'rgb(63, 185, 80)', 'CheckCircleIcon'],
    ['Acceptable', '可接受', 'rgb(227, 179, 65)', 'ThumbUpAltIcon'],
    ['Mistake', '失误', 'rgb(229, 83, 75)', 'CancelIcon'],
  ])('%s: word %s, colour %s, icon %s', (label, word, color, iconId) => {
    banner({ label, chosen_freq: 0.27 });
    const el = screen.getByTestId('grade-banner');
    expect(screen.getByText(word)).toHaveStyle({ color, fontSize: '16px', fontWeight: '700' });
    expect(el.style.border).toBe(`1px solid ${color}`);
    // Turns the expected colour into its 12 % tint: rgb(63, 185, 80) becomes rgba(63, 185, 80,
    // 0.12).
    expect(el.style.background).toBe(color.replace('rgb', 'rgba').replace(')', ', 0.12)'));
    expect(icon()).toBe(iconId);
    expect(el).toHaveTextContent('AKs · 您的选择在 GTO 中的频率 27%');
  });

  it('an unknown label is red with the cross and no word', () => {
    banner({ label: 'Great', chosen_freq: 0.5 });
    expect(icon()).toBe('CancelIcon');
    expect(screen.getByTestId('grade-banner').style.border).toBe('1px solid rgb(229, 83, 75)');
    // The pattern is anchored at both ends, so a word in front of the hand class would fail the
    // test.
    expect(screen.getByTestId('grade-banner')).toHaveTextContent(/^AKs · 您的选择在 GTO 中的频率 50%$/);
  });

  // A wrong sizing wins over the frequency and reads the same in both forms, but only an exact
  // `true` counts: 'yes' falls through to the 20 % line. A frequency of 0 is still shown, whereas
  // a missing one leaves just the hand. 0.125 is 12.5 % and is expected as 13 %.
  it.each([
    [{ label: 'Mistake', chosen_freq: 0 }, false, 'AKs · 您的选择在 GTO 中的频率 0%'],
    [{ label: 'Perfect', chosen_freq: 1 }, false, 'AKs · 您的选择在 GTO 中的频率 100%'],
    [{ label: 'Perfect', chosen_freq: 0.125 }, false, 'AKs · 您的选择在 GTO 中的频率 13%'],
    [{ label: 'Acceptable', chosen_freq: 0.27 }, true, 'AKs · GTO 频率 27%'],
    [{ label: 'Acceptable', sizing_off: true, gto_raise_label: '加注到 3BB' }, false, 'AKs · 加注方向正确，但 GTO 尺度是「加注到 3BB」'],
    [{ label: 'Acceptable', sizing_off: true, gto_raise_label: '加注到 3BB' }, true, 'AKs · 加注方向正确，但 GTO 尺度是「加注到 3BB」'],
    [{ label: 'Mistake', sizing_off: 'yes', chosen_freq: 0.2 }, false, 'AKs · 您的选择在 GTO 中的频率 20%'],
    [{ label: 'Mistake' }, false, 'AKs'],
  ])('detail of %j (compact %s)', (grade, compact, line) => {
    expect(gradeDetail(grade, 'AKs', compact)).toBe(line);
    banner(grade, compact);
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('the compact form runs word and detail in one clamped text', () => {
    banner({ label: 'Perfect', chosen_freq: 0.27 }, true);
    const el = screen.getByTestId('grade-banner');
    expect(el).toHaveAttribute('data-compact', 'true');
    // Compares textContent directly because toHaveTextContent collapses whitespace by default and
    // would hide the two spaces between word and detail.
    expect(el.textContent).toBe('最优  AKs · GTO 频率 27%');
    expect(el.style.border).toBe('1px solid rgba(63, 185, 80, 0.7)');
    expect(el.querySelector('svg')).toHaveStyle({ fontSize: '18px' });
  });
});

describe('BannerWithNext', () => {
  // A null callback is what disables the button, so the two columns are opposites; the click is
  // tried only on the enabled one.
  it.each([
    [true, false],
    [false, true],
  ])('with a callback %s the button is disabled %s', async (withCallback, disabled) => {
    const onNext = vi.fn();
    render(<BannerWithNext banner={<GradeBanner grade={{ label: 'Perfect', chosen_freq: 1 }} handClass="QQ" compact />} label="下一题" onNext={withCallback ? onNext : null} />);
    const button = screen.getByRole('button', { name: '下一题' });
    if (disabled) {
      expect(button).toBeDisabled();
    } else {
      await userEvent.click(button);
      expect(onNext).toHaveBeenCalledTimes(1);
    }
    expect(button.querySelector('[data-testid="FastForwardIcon"]')).not.toBeNull();
  });
});

describe('MistakeBookNote', () => {
  // The first row sets all three flags to show the order of the cases: `cleared` is tested first
  // and hides the other two. The count of wrong answers appears only for a question that was saved
  // before.
  it.each([
    [{ cleared: true, saved: true, new: true }, '答对了！这道题已从重练列表移除', 'rgb(63, 185, 80)', 'TaskAltIcon'],
    [{ saved: true, new: true, times_wrong: 1 }, '已加入重练，可在首页「决策失误重练」里针对性重练', 'rgb(227, 179, 65)', 'BookmarkAddedOutlinedIcon'],
    [{ saved: true, new: false, times_wrong: 3 }, '这道题已在重练列表里（累计错 3 次）', 'rgb(229, 83, 75)', 'BookmarkOutlinedIcon'],
  ])('%j', (note, text, color, iconId) => {
    render(<MistakeBookNote note={note} />);
    expect(screen.getByText(text)).toHaveStyle({ color, fontSize: '13px' });
    expect(screen.getByTestId('mistake-note').querySelector('svg')).toHaveAttribute('data-testid', iconId);
  });

  // Flags count only when exactly true, so 'true' and 1 are ignored, and `new` has no effect
  // unless `saved` is true as well.
  it.each([
    ['null', null],
    ['all flags false', { cleared: false, saved: false, new: false, times_wrong: 0 }],
    ['flags not exactly true', { cleared: 'true', saved: 1 }],
    ['new without saved', { new: true }],
  ])('%s shows nothing and takes no space', (_n, note) => {
    // An empty container shows that not even the wrapper with its 8px top margin is rendered.
    const { container } = render(<MistakeBookNote note={note} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('ReviewDoneView', () => {
  it('counts the round and returns to the list by popping its own route', async () => {
    const key = createNavigatorKey();
    render(<AppNavigator navigatorKey={key} home={<div>重练列表</div>} />);
    // The key is filled once the navigator has rendered, so the push has to come after render().
    void key.current!.push(<ReviewDoneView count={5} />);
    expect(await screen.findByText('这一轮 5 道错题练完了！')).toBeInTheDocument();
    expect(screen.getByText('答对的题已自动移出重练列表，没答对的还会留着等您下次再练。')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '返回重练列表' }));
    // Waits for the review text to go before checking that the list is visible again.
    await waitFor(() => expect(screen.queryByText('这一轮 5 道错题练完了！')).toBeNull());
    expect(screen.getByText('重练列表')).toBeVisible();
  });

  it('as the only route the button does nothing', async () => {
    render(<AppNavigator home={<ReviewDoneView count={2} />} />);
    await userEvent.click(screen.getByRole('button', { name: '返回重练列表' }));
    expect(screen.getByText('这一轮 2 道错题练完了！')).toBeVisible();
  });
});
