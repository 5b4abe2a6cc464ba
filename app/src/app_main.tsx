// The app proper: sound, audio priming and the root view. Until the session is known the page's own spinner
// shows; the first render is then the first screen.
import { createRoot } from 'react-dom/client';
import { primeAudioOnFirstTap } from './audio/prime';
import { Sfx } from './audio/sfx';
import { QuindleApp } from './quindle_app';
import { SessionStart } from './session_start';

void Sfx.load();
primeAudioOnFirstTap();
void SessionStart.begin().finally(() => createRoot(document.getElementById('root')!).render(<QuindleApp />));
