import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { forgetRemovedLaunchParams } from '../src/ui/launch';

afterEach(() => {
  cleanup();
  localStorage.clear();
  forgetRemovedLaunchParams();
});
