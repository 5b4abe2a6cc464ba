// The operators' dashboard; the screen lives in admin/.
export { AdminOpsPage } from './admin/ops_page';
