// The training statistics, as data or as the ability diagnosis.
export { StatsPage } from './progress/stats_page';
