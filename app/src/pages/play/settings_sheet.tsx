// "牌桌设置": the play screen's switches. A change acts at once, on the open hand too, and is stored in the
// background; the sound switch belongs to the table sounds and is only offered here.
import { useState, useSyncExternalStore } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { AppColors } from '../../theme';
import type { PlayController } from './play_controller';

/**
 * The sheet uses just these three members, so whatever object handles the table sounds can be
 * passed in. There is no way to subscribe to it, which is why the sheet keeps its own copy of the
 * flag.
 */
export interface SoundSwitch {
  readonly enabled: boolean;
  setEnabled(on: boolean): Promise<void>;
  chips(strength: number): void;
}

/**
 * Controlled switch row: it shows `checked` and moves when the parent passes a new value. The
 * change event is dropped and the new boolean alone goes to `onChange`.
 */
function Row({ title, subtitle, checked, onChange }: { title: string; subtitle: string; checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <FormControlLabel
      labelPlacement="start"
      sx={{ mx: 0, py: '6px', alignItems: 'center', justifyContent: 'space-between', width: '100%' }}
      control={<Switch checked={checked} onChange={(_e, v) => onChange(v)} />}
      label={
        <span style={{ display: 'block', paddingRight: 12 }}>
          <span style={{ display: 'block', fontSize: 15 }}>{title}</span>
          <span style={{ display: 'block', fontSize: 12, color: AppColors.muted, marginTop: 2 }}>{subtitle}</span>
        </span>
      }
    />
  );
}

export function PlaySettingsSheet({ ctrl, sound, onSoundChanged }: { ctrl: PlayController; sound: SoundSwitch; onSoundChanged?: () => void }) {
  // The three controller flags are read straight from `ctrl` during render, and the version number
  // is the snapshot. A setter must therefore raise `version` and notify subscribers, or its switch
  // stays in the old position.
  useSyncExternalStore(ctrl.subscribe, () => ctrl.version);
  // Read once on mount; later changes reach it through the handler below.
  const [soundOn, setSoundOn] = useState(sound.enabled);
  return (
    <div style={{ padding: '16px 20px calc(16px + env(safe-area-inset-bottom, 0px))', maxWidth: 560, margin: '0 auto', boxSizing: 'border-box', width: '100%' }}>
      <div style={{ fontWeight: 700, fontSize: 17, marginBottom: 8 }}>牌桌设置</div>
      <Row
        title="快速弃牌"
        subtitle="您弃牌后直接看结果、自动发下一手；弃错了仍会停下来复盘"
        checked={ctrl.fastFold}
        onChange={(v) => ctrl.setFastFold(v)}
      />
      <Row
        title="自动弃掉烂牌"
        subtitle="翻前 GTO 100% 弃牌的牌（如 72o）直接替您弃掉，照常计入评分"
        checked={ctrl.autoFold}
        onChange={(v) => ctrl.setAutoFold(v)}
      />
      <Row
        title="牌桌音效"
        subtitle="下注、跟注时的筹码声，过牌时的敲桌声（专项训练、手牌回放同样适用）"
        checked={soundOn}
        onChange={(v) => {
          // Not awaited, so the switch flips at once.
          void sound.setEnabled(v);
          setSoundOn(v);
          onSoundChanged?.();
          // A sample sound confirms switching on; it has to follow `setEnabled`.
          if (v) sound.chips(1);
        }}
      />
      <Row
        title="牌局结束后亮出所有人底牌"
        subtitle="包括弃牌的机器人：看看各类对手实际拿着什么牌，校准您的判断"
        checked={ctrl.revealAll}
        onChange={(v) => ctrl.setRevealAll(v)}
      />
    </div>
  );
}
