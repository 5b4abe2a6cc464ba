// The entry: a small script that begins the session at once, then loads the app's code, which the page has
// already asked for beside it. The sign-in thus runs while that code arrives and is evaluated.
import { SessionStart } from './session_start';

void SessionStart.begin();
import('./app_main').catch(() => {
  const root = document.getElementById('root');
  if (root) root.textContent = '加载失败，请检查网络后刷新页面';
});
