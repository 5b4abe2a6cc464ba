// The hub after sign-in. For now: who is signed in, sign-out, and a stack of small pages to walk.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Auth } from '../auth';
import { useNavigator } from '../ui/navigator';
import { useNotifier } from '../ui/notifier';
import { PageBar } from '../ui/page_bar';

function SignOutButton() {
  return (
    <Button variant="outlined" color="inherit" onClick={() => void Auth.logout()}>
      退出登录
    </Button>
  );
}

function StackPage({ depth }: { depth: number }) {
  const nav = useNavigator();
  return (
    <>
      <PageBar title={`第 ${depth} 层`} />
      <Stack spacing={2} sx={{ p: 2 }}>
        <Button variant="contained" onClick={() => void nav.push(<StackPage depth={depth + 1} />)}>
          再打开一页
        </Button>
        <SignOutButton />
      </Stack>
    </>
  );
}

export function HomePage() {
  const guest = useNotifier(Auth.guest);
  const nav = useNavigator();
  return (
    <>
      <PageBar title="Quindle" back={false} />
      <Box sx={{ p: 2 }}>
        <Typography data-testid="session" sx={{ mb: 2 }}>
          {guest ? '游客模式' : `已登录：${Auth.email ?? ''}`}
        </Typography>
        <Stack spacing={2}>
          <Button variant="contained" onClick={() => void nav.push(<StackPage depth={1} />)}>
            打开页面
          </Button>
          <SignOutButton />
        </Stack>
      </Box>
    </>
  );
}
