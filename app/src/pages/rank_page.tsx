// The rank screen.
export { RankPage } from './progress/rank_page';
