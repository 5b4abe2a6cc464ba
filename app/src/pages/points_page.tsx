// The AI-credit screen with the referral link.
export { PointsPage } from './progress/points_page';
