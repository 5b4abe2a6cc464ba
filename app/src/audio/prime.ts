// Browsers refuse speech and sound until the user has tapped the page. The app's entry calls this once; inside
// the first tap (or key press) both are unlocked.
import { Sfx } from './sfx';
import { primeSpeech } from './tts';

// Events that count as a user's activation; a touch's pointerdown does not.
const ACTIVATIONS = ['pointerup', 'touchend', 'keydown', 'click'] as const;

let installed = false;

export function primeAudioOnFirstTap(target: EventTarget = document): void {
  if (installed) return;
  installed = true;
  const once = () => {
    for (const type of ACTIVATIONS) target.removeEventListener(type, once, true);
    primeSpeech();
    Sfx.prime();
  };
  for (const type of ACTIVATIONS) target.addEventListener(type, once, { capture: true, passive: true });
}
