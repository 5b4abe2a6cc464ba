// The beginner lessons; the screen lives in learn/.
export { LearnPage } from './learn/learn_page';
