// The operators' invite codes; the screen lives in admin/.
export { AdminInvitesPage } from './admin/invites_page';
