import { createRoot } from 'react-dom/client';
import { primeAudioOnFirstTap } from './audio/prime';
import { Sfx } from './audio/sfx';
import { QuindleApp } from './quindle_app';

void Sfx.load();
primeAudioOnFirstTap();
createRoot(document.getElementById('root')!).render(<QuindleApp />);
