import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { Connectivity } from '../offline/connectivity';
import { memoryKeyValue, setCurrentAccount, setDeviceStore } from '../offline/device_store';
import { Outbox } from '../offline/outbox';
import { installConsoleGuard } from './console_guard';

// Screens load some of their parts on first use (the chart, the time picker, the confetti); on a
// busy machine that can take longer than Testing Library's default second.
configure({ asyncUtilTimeout: 5000 });

installConsoleGuard();

// Each test starts with an empty device: no last known account, nothing waiting, online.
beforeEach(() => {
  setDeviceStore(memoryKeyValue());
  setCurrentAccount(null);
  Outbox.reset();
  Connectivity.reset();
  // The outbox's notes of taps and the web preferences live there.
  if (typeof localStorage !== 'undefined') localStorage.clear();
});

afterEach(() => {
  cleanup();
});
