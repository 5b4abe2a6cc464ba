import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { forgetRemovedLaunchParams } from '../src/ui/launch';
import { preloadOverlays } from '../src/ui/navigator';

// The app fetches this code once its first screen is drawn; screen tests open dialogs at once.
beforeAll(preloadOverlays, 60_000);

afterEach(() => {
  cleanup();
  localStorage.clear();
  forgetRemovedLaunchParams();
});
