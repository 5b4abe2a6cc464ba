// The preflop decision drill's entry; the screen lives in pages/drills/.
export { PreflopPage, type PreflopPageProps } from './drills/preflop_page';
