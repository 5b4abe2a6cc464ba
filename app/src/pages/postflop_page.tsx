// The flop, turn and river decision drill's entry; the screen lives in pages/drills/.
export { PostflopPage, STREET_WORDS, type PostflopPageProps } from './drills/postflop_page';
