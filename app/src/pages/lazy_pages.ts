// Every screen but the first route's (start, home, sign-in) is loaded on first use from its entry file.
// Import a screen from here, not from its entry file, so it stays out of the first route's download.
import { lazyPage } from '../ui/lazy_page';

export const AdminFeedbackPage = lazyPage(() => import('./admin_feedback_page'), 'AdminFeedbackPage');
export const AdminInvitesPage = lazyPage(() => import('./admin_invites_page'), 'AdminInvitesPage');
export const AdminOpsPage = lazyPage(() => import('./admin_ops_page'), 'AdminOpsPage');
export const HandImportPage = lazyPage(() => import('./hand_import_page'), 'HandImportPage');
export const LearnPage = lazyPage(() => import('./learn_page'), 'LearnPage');
export const MistakeBookPage = lazyPage(() => import('./mistake_book_page'), 'MistakeBookPage');
export const PlacementPage = lazyPage(() => import('./placement_page'), 'PlacementPage');
export const PlayPage = lazyPage(() => import('./play_page'), 'PlayPage');
export const PointsPage = lazyPage(() => import('./points_page'), 'PointsPage');
export const PostflopPage = lazyPage(() => import('./postflop_page'), 'PostflopPage');
export const PreflopPage = lazyPage(() => import('./preflop_page'), 'PreflopPage');
export const RankPage = lazyPage(() => import('./rank_page'), 'RankPage');
export const StatsPage = lazyPage(() => import('./stats_page'), 'StatsPage');
export const LoginPage = lazyPage(() => import('./login_page'), 'LoginPage');
