// Sign-in. For now only the guest entry.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AuthApi } from '../api';
import { useMountedRef } from '../ui/lifecycle';
import { PageBar } from '../ui/page_bar';

export function LoginPage() {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const mounted = useMountedRef();

  const enter = async () => {
    setBusy(true);
    setFailed(false);
    const ok = await AuthApi.enterGuest();
    if (!mounted.current) return;
    setBusy(false);
    setFailed(!ok);
  };

  return (
    <>
      <PageBar title="登录" back={false} />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h5" component="p" sx={{ textAlign: 'center' }}>
          Quindle
        </Typography>
        <Button variant="contained" disabled={busy} onClick={() => void enter()}>
          以游客身份继续
        </Button>
        {failed && <Typography color="error">登录失败，请检查网络后重试</Typography>}
      </Box>
    </>
  );
}
