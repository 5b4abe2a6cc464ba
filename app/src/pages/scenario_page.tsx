// The exploit scenario exam; the screen lives with the exams.
export { ScenarioPage } from './exams/scenario_page';
