// The operators' feedback inbox; the screen lives in admin/.
export { AdminFeedbackPage } from './admin/feedback_page';
