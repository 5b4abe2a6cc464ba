/*
 * Checks that a card's marks, colour and measures follow from its two-character code and its
 * width, and that an absent or malformed code gives the back. The cases go through one helper that
 * renders the card and picks out its parts from the DOM.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PlayingCard, cardFace } from './playing_card';

const RED = 'rgb(211, 47, 47)';
const BLACK = 'rgb(26, 26, 26)';

function drawn(code: string | null, width: number) {
  const { container } = render(<PlayingCard code={code} width={width} />);
  const card = container.firstElementChild as HTMLElement;
  const spans = card.querySelectorAll('span');
  // The second span is an empty spacer, so the suit is the third; a back has no spans and leaves
  // both undefined.
  return { card, rank: spans[0], suit: spans[2] };
}

describe('PlayingCard', () => {
  it.each([
    ['Td', 40, '10', '♦', RED, '16.8px', '20px', '3.2px'],
    ['As', 20, 'A', '♠', BLACK, '8.4px', '10px', '1.6px'],
    ['9c', 30, '9', '♣', BLACK, '12.6px', '15px', '2.4px'],
    ['2h', 30, '2', '♥', RED, '12.6px', '15px', '2.4px'],
  ])('%s at width %d', (code, w, rank, suit, color, rankSize, suitSize, pad) => {
    const { card, rank: r, suit: s } = drawn(code, w);
    expect(card).toHaveStyle({ width: `${w}px`, height: `${1.4 * w}px`, borderRadius: `${0.12 * w}px`, padding: pad });
    expect(card.style.background).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i);
    expect(r).toHaveTextContent(rank);
    expect(r).toHaveStyle({ color, fontSize: rankSize, fontWeight: '800' });
    expect(s).toHaveTextContent(suit);
    expect(s).toHaveStyle({ color, fontSize: suitSize });
  });

  it('no code draws the blue back at any width', () => {
    const { card } = drawn(null, 26);
    expect(card).toHaveAttribute('data-card', 'back');
    expect(card).toHaveStyle({ width: '26px', height: '36.4px' });
    expect(card.style.background).toContain('linear-gradient');
    expect(card).toBeEmptyDOMElement();
  });

  // The first two and "AsK" fail on length; "Ax" and "AS" fail on the suit, which is looked up in
  // lower case only.
  it.each(['', 'A', 'Ax', 'AsK', 'AS'])('malformed code %j shows a back rather than a wrong face', (code) => {
    expect(cardFace(code)).toBeNull();
    expect(drawn(code, 30).card).toHaveAttribute('data-card', 'back');
  });
});
