/*
 * Checks TutorCard while it waits for the first chunk, types, has finished, and is voiced through
 * a CoachAudioController. The typing cases move fake time forward by 30 ms a character and then
 * read the text on screen. The voice cases run the real controller and service over
 * FakeSpeechEngine, so button presses can be followed down to the engine.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoachAudioController } from '../audio/coach_audio';
import { FakeSpeechEngine } from '../audio/test_speech_engine';
import { DeviceTtsService } from '../audio/tts';
import { TutorCard, type TutorCardProps } from './tutor_card';

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Removes the typing cursor, so a half-typed text can be compared as plain characters.
 */
const visibleText = (el: HTMLElement) => (el.textContent ?? '').replace('▍', '');

/**
 * The engine comes back too, so that a case can set its voices, end a sentence or read its calls.
 */
function controller() {
  const engine = new FakeSpeechEngine();
  return { engine, audio: new CoachAudioController(new DeviceTtsService(engine)) };
}

function card(props: Partial<TutorCardProps>) {
  return <TutorCard text="" streaming={false} {...props} />;
}

describe('TutorCard', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [false, '导师正在组织语言…'],
    [true, '这手牌比较复杂，导师正在仔细分析…'],
  ])('waits for the first chunk with a spinner (deep %s)', (deep, line) => {
    render(card({ streaming: true, deep, onReport: () => {} }));
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '这条点评有问题' })).toBeNull();
  });

  it('types the streamed text out and offers the report only once the stream has ended', () => {
    const onReport = vi.fn();
    const { rerender, container } = render(card({ text: '第一句。', streaming: true, onReport }));
    expect(screen.queryByText(/导师正在/)).toBeNull();
    act(() => vi.advanceTimersByTime(60));
    // 60 ms gives two characters. The heading is part of the match, which shows that they stand at
    // the start of the text.
    expect(visibleText(container)).toContain('AI 导师第一');
    expect(screen.queryByRole('button', { name: '这条点评有问题' })).toBeNull();
    rerender(card({ text: '第一句。第二句。', streaming: false, onReport }));
    // The end of the stream does not cut the typing short: two of the eight characters are out, so
    // six remain at 30 ms each.
    act(() => vi.advanceTimersByTime(30 * 6));
    expect(visibleText(container)).toContain('第一句。第二句。');
    fireEvent.click(screen.getByRole('button', { name: '这条点评有问题' }));
    expect(onReport).toHaveBeenCalledTimes(1);
  });

  // Each row lacks one of the two things the button needs besides a finished stream: text and an
  // onReport.
  it.each<[string, Partial<TutorCardProps>]>([
    ['an empty finished text', { text: '', onReport: () => {} }],
    ['no report action', { text: '说完了。' }],
  ])('shows no report button for %s', (_name, props) => {
    render(card(props));
    expect(screen.queryByRole('button', { name: '这条点评有问题' })).toBeNull();
    expect(screen.queryByText(/导师正在/)).toBeNull();
  });

  // Only the source decides: the mark appears while streaming too, and a missing source is not
  // taken for offline.
  it.each<[string, Partial<TutorCardProps>, boolean]>([
    ['a template text', { text: '离线的点评。', source: 'template' }, true],
    ['a streamed template text', { text: '离线', source: 'template', streaming: true }, true],
    ['a service text', { text: '在线的点评。', source: 'llm' }, false],
    ['no source', { text: '点评。' }, false],
  ])('marks %s offline: %s', (_name, props, offline) => {
    render(card(props));
    expect(screen.queryByText('（离线模式）') !== null).toBe(offline);
  });

  it('renders service text as text, never as markup', () => {
    // With instant the whole string is on screen at once; half-typed markup would not match the
    // second check.
    const { container } = render(card({ text: '<img src=x onerror=alert(1)>', instant: true }));
    expect(container.querySelector('img')).toBeNull();
    expect(visibleText(container)).toContain('<img src=x onerror=alert(1)>');
  });

  it('has no voice button without a controller', () => {
    render(card({ text: '好。' }));
    expect(screen.queryByRole('button', { name: /语音播报/ })).toBeNull();
  });

  describe('voice button', () => {
    it('follows the controller: plain speaker, sound bars only on the voiced card, crossed out when off', async () => {
      const { audio, engine } = controller();
      render(
        <>
          <div data-testid="review">{card({ text: '第一句。', audio, voiceActive: true })}</div>
          <div data-testid="step">{card({ text: '另一句。', audio, voiceActive: false })}</div>
        </>,
      );
      expect(screen.getAllByTestId('voice-on')).toHaveLength(2);
      audio.speakText('第一句。');
      await settle();
      // Both cards share one controller and the same test ids, so the search is limited to each
      // wrapper. Only voiceActive tells which of them shows the bars.
      expect(screen.getByTestId('review').querySelector('[data-testid="voice-speaking"]')).not.toBeNull();
      expect(screen.getByTestId('step').querySelector('[data-testid="voice-on"]')).not.toBeNull();
      engine.finishSentence();
      await settle();
      expect(screen.getAllByTestId('voice-on')).toHaveLength(2);
      await act(() => audio.setEnabled(false));
      expect(screen.getAllByTestId('voice-off')).toHaveLength(2);
      expect(screen.getAllByRole('button', { name: '开启语音播报' })).toHaveLength(2);
    });

    // A single English voice is enough for the switch to stay usable; of these two rows, only the
    // empty list makes it unavailable.
    it.each([
      ['no voice at all', [], true],
      ['voices, none of them Chinese', [{ name: 'Samantha', locale: 'en-US' }], false],
    ])('with %s the switch says voice is unavailable: %s', async (_name, voices, unavailable) => {
      const { audio, engine } = controller();
      engine.voices = voices;
      render(card({ text: '第一句。', audio }));
      // The voices are set before load, and load runs after rendering, so the button has to follow
      // the controller's change.
      await act(() => audio.load());
      expect(screen.queryByRole('button', { name: '此设备没有可用的语音，无法播报' }) !== null).toBe(unavailable);
      expect(screen.queryByTestId('voice-on') !== null).toBe(!unavailable);
    });

    it('turns the voice off at once when pressed while on', async () => {
      const { audio, engine } = controller();
      render(card({ text: '第一句。第二句。', audio, voiceActive: true }));
      audio.speakText('第一句。第二句。');
      await settle();
      fireEvent.click(screen.getByRole('button', { name: '关闭语音播报' }));
      await settle();
      expect(audio.enabled).toBe(false);
      expect(audio.speaking).toBe(false);
      expect(engine.calls).toContain('stop');
      expect(screen.getByRole('button', { name: '开启语音播报' })).toBeInTheDocument();
    });

    // The complete flag is the opposite of streaming: while chunks still arrive, the trailing 还没
    // may be half a sentence; once the stream has ended, it is all there is.
    it.each([
      [false, true],
      [true, false],
    ])('turned on from a card (streaming %s) speaks its text with complete %s', async (streaming, complete) => {
      const { audio } = controller();
      await audio.setEnabled(false);
      const speak = vi.spyOn(audio, 'speakText');
      render(card({ text: '整段点评。还没', streaming, audio, voiceActive: true }));
      fireEvent.click(screen.getByRole('button', { name: '开启语音播报' }));
      await settle();
      expect(audio.enabled).toBe(true);
      expect(speak).toHaveBeenCalledWith('整段点评。还没', { complete });
    });

    it('turned on from an empty card speaks nothing', async () => {
      const { audio } = controller();
      await audio.setEnabled(false);
      const speak = vi.spyOn(audio, 'speakText');
      render(card({ text: '', streaming: true, audio }));
      fireEvent.click(screen.getByRole('button', { name: '开启语音播报' }));
      await settle();
      expect(audio.enabled).toBe(true);
      expect(speak).not.toHaveBeenCalled();
    });
  });

  it('copyWith keeps text and controls, drops the footer and shows the text at once', () => {
    const onReport = () => {};
    const copy = TutorCard.copyWith({ text: '点评。', streaming: false, source: 'template', deep: true, onReport, footer: <i>脚注</i> });
    // toEqual treats undefined and absent keys alike, so this fixes the values, not which keys the
    // copy carries. footer was given and is dropped; instant was not given and is turned on.
    expect(copy).toEqual({
      text: '点评。',
      streaming: false,
      source: 'template',
      audio: undefined,
      voiceActive: undefined,
      deep: true,
      onReport,
      footer: undefined,
      instant: true,
    });
    const { container } = render(<TutorCard {...copy} />);
    expect(screen.queryByText('脚注')).toBeNull();
    // No timer is advanced, so the text can only be there because of instant.
    expect(visibleText(container)).toContain('点评。');
  });
});
